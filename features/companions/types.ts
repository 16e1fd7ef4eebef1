/**
 * Wire records of the companions area. Records are read as the desktop sends them: any field may
 * be missing, and the screens fall back where they read one. Times are epoch milliseconds.
 */

/** A model reference as the desktop sends it; either part may be missing. */
export interface ModelRef {
  provider_id?: string;
  model?: string;
}

/** A figure made on the desktop; its image address is built by `figureImageUri`. */
export interface FigureRef {
  figure_id?: string;
  aspect?: string | number;
  head_box?: { x?: number; y?: number; w?: number; h?: number };
}

export interface CompanionStatus {
  mood?: string;
  xp?: number;
  model_configured?: boolean;
  memories_active?: number;
  memories_archived?: number;
}

export interface Companion {
  companion_id: string;
  name?: string;
  character?: string;
  persona?: { preset?: string; custom?: string };
  appearance?: {
    companion_enabled?: boolean;
    quiet_start?: string;
    quiet_end?: string;
    custom_figure?: FigureRef;
  };
  learn?: { enabled?: boolean; interval_minutes?: number };
  model?: ModelRef;
  fallback_model?: ModelRef;
  vision_model?: ModelRef;
  voice?: { tts?: ModelRef };
  status?: CompanionStatus;
  order_index?: number | null;
  created_at?: number;
}

export interface CompanionConfig {
  default_companion_id?: string | null;
}

export type SkillStatus = 'draft' | 'active' | 'archived';

export interface CompanionSkill {
  companion_skill_id: string;
  skill_name?: string;
  description?: string;
  confidence?: number;
  usage_count?: number;
  status?: SkillStatus | string;
  created_at?: number;
}

/** A paged list as the skills and memories endpoints send it. */
export interface CompanionPage<T> {
  items: T[];
  total?: number;
  has_more?: boolean;
}

export type SkillsPage = CompanionPage<CompanionSkill>;

export interface WeeklyDigest {
  skills_learned?: number;
  memories_added?: number;
}

export interface Robot {
  robot_id: string;
  companion_id?: string;
  name?: string;
  board?: string;
  /** ISO 8601 date-time text; empty or absent when it never connected. */
  last_seen?: string;
}

export type RobotPhase = 'offline' | 'idle' | 'listening' | 'speaking';

export interface RobotStatus {
  robot_id: string;
  phase?: RobotPhase | string;
}

export type MemoryStatus = 'active' | 'archived';

export interface CompanionMemory {
  memory_id: string;
  kind?: string;
  content?: string;
  /** Search excerpt that may carry "<b>" and "</b>" marks. */
  snippet?: string;
  pinned?: boolean;
  status?: MemoryStatus | string;
  importance?: number;
  source?: string;
  created_at?: number;
  updated_at?: number;
}

export type MemoriesPage = CompanionPage<CompanionMemory>;

export interface MemoryQuery {
  /** Without it nothing is fetched. */
  companionId: string;
  status: MemoryStatus;
  kind?: string | null;
  q?: string;
  sort?: string;
  /** Number of memories; 20 when absent. */
  limit?: number;
}

/** The changes a PATCH of a companion may carry; the desktop keeps every field left out. */
export interface CompanionChanges {
  name?: string;
  persona?: { preset: string; custom: string };
  appearance?: { quiet_start: string; quiet_end: string } | { companion_enabled: boolean };
  learn?: { enabled: boolean };
}

export type MemoryChanges = { content: string; pinned: boolean } | { status: MemoryStatus };

/** Payload of the "companion." topics, as far as the app reads it. */
export interface CompanionEvent {
  companion_id?: unknown;
  scope?: unknown;
}
