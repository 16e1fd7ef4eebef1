/*
 * Checks that a reply quotes just the first line of the user's own text, never the attached paths.
 * Each row runs through replyTopic and then agentReply, so both must agree.
 */
import { agentReply, replyTopic } from './agent';

describe('the scripted reply', () => {
  test.each([
    ['plain text', 'What is in here?', 'What is in here?'],
    [
      'text with files',
      'Look at these\n\n[[VEXA_FILES]]\n/home/u/a.png\n/home/u/b.pdf',
      'Look at these',
    ],
    ['files only', '\n\n[[VEXA_FILES]]\n/home/u/a.png', 'your files'],
    ['a short text with a long path', 'hi\n\n[[VEXA_FILES]]\n/' + 'p'.repeat(80), 'hi'],
    ['several lines', 'First line\nsecond line', 'First line'],
    ['a long line', 'w'.repeat(80), 'w'.repeat(60)],
  ])('about %s names its first line of text only', (_label, text, topic) => {
    expect(replyTopic(text)).toBe(topic);
    const reply = agentReply(text, false);
    // The closing quote mark pins the cut: 80 letters in, exactly 60 quoted.
    expect(reply).toContain(`“${topic}”`);
    expect(reply).not.toContain('[[VEXA_FILES]]');
    expect(reply).not.toContain('/home/u/');
  });
});
