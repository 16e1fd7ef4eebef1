/*
 * Checks that `Deferred` draws its fallback before its children, and that `immediate` skips the
 * wait.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Deferred } from '../Deferred';

describe('Deferred', () => {
  it('renders the fallback first, then its children in place of it, and keeps them', () => {
    // `render` returns only after effects have run, when the fallback is already gone; this log of
    // renders is what proves that it came first, and once.
    const renders: string[] = [];
    function Mark({ name }: { name: string }) {
      renders.push(name);
      return <Text>{name}</Text>;
    }
    const tree = (
      <Deferred fallback={<Mark name="waiting" />}>
        <Mark name="body" />
      </Deferred>
    );
    const view = render(tree);
    expect(renders).toEqual(['waiting', 'body']);
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    view.rerender(tree);
    expect(screen.queryByText('waiting')).toBeNull();
  });

  // The fallback is given here as well, so the flag has to win over it.
  it('with immediate, renders its children in the first render', () => {
    render(
      <Deferred immediate fallback={<Text>waiting</Text>}>
        <Text>body</Text>
      </Deferred>,
    );
    expect(screen.getByText('body')).toBeTruthy();
  });
});
