/**
 * The companions' fixed vocabulary: memory kinds, persona presets, characters, moods and robot
 * phases with their icons and tag tones, the level curve and the normalisers that map unknown
 * values onto known ones.
 */
import type { RobotPhase } from './types';

export const MEMORY_KINDS = [
  'profile',
  'preference',
  'knowledge',
  'episode',
  'task',
  'affective',
] as const;
export type MemoryKind = (typeof MEMORY_KINDS)[number];

export const PERSONA_PRESETS = ['lively', 'calm', 'sassy'] as const;
export type PersonaPreset = (typeof PERSONA_PRESETS)[number];

export const BUILT_IN_CHARACTERS = ['mochi', 'ink', 'bolt'] as const;
export type BuiltInCharacter = (typeof BUILT_IN_CHARACTERS)[number];
/** A built-in character, or "custom" for a figure made on the desktop. */
export type Character = BuiltInCharacter | 'custom';

export const MOODS = ['happy', 'content', 'sleepy', 'worried', 'excited'] as const;
export type Mood = (typeof MOODS)[number];

export type TagToneName = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

export const MOOD_VISUALS: Record<Mood, { icon: string; tone: TagToneName }> = {
  happy: { icon: 'happy-outline', tone: 'success' },
  content: { icon: 'leaf-outline', tone: 'primary' },
  sleepy: { icon: 'moon-outline', tone: 'neutral' },
  worried: { icon: 'alert-circle-outline', tone: 'warning' },
  excited: { icon: 'sparkles-outline', tone: 'warning' },
};

export const CHARACTER_ICONS: Record<Character, string> = {
  mochi: 'flower-outline',
  ink: 'brush-outline',
  bolt: 'hardware-chip-outline',
  custom: 'image-outline',
};

export const MEMORY_KIND_ICONS: Record<MemoryKind, string> = {
  profile: 'person-outline',
  preference: 'heart-outline',
  knowledge: 'book-outline',
  episode: 'time-outline',
  task: 'checkbox-outline',
  affective: 'happy-outline',
};

export const ROBOT_PHASE_TONES: Record<RobotPhase, TagToneName> = {
  offline: 'neutral',
  idle: 'success',
  listening: 'primary',
  speaking: 'warning',
};

export interface LevelInfo {
  level: number;
  floor: number;
  next: number;
  ratio: number;
}

/** Level L begins at (L - 1)² × 100 xp; anything but a positive finite xp counts as 0. */
export function levelOf(xp: unknown): LevelInfo {
  const value = typeof xp === 'number' && Number.isFinite(xp) && xp > 0 ? xp : 0;
  const level = Math.floor(Math.sqrt(value / 100)) + 1;
  const floor = (level - 1) ** 2 * 100;
  const next = level ** 2 * 100;
  const ratio = Math.min(1, Math.max(0, (value - floor) / (next - floor)));
  return { level, floor, next, ratio };
}

/** The text key of a level's name; levels past 5 keep the name of level 5. */
export function levelNameKey(level: number): string {
  const held = Number.isFinite(level) ? Math.min(5, Math.max(1, Math.floor(level))) : 1;
  return 'levels.l' + held;
}

export function moodOf(mood: unknown): Mood {
  return (MOODS as readonly unknown[]).includes(mood) ? (mood as Mood) : 'content';
}

export function characterOf(character: unknown): Character {
  if (character === 'custom') return 'custom';
  return (BUILT_IN_CHARACTERS as readonly unknown[]).includes(character)
    ? (character as BuiltInCharacter)
    : 'mochi';
}

export function robotPhaseOf(phase: unknown): RobotPhase {
  return phase === 'idle' || phase === 'listening' || phase === 'speaking' ? phase : 'offline';
}

export function isMemoryKind(kind: unknown): kind is MemoryKind {
  return (MEMORY_KINDS as readonly unknown[]).includes(kind);
}
