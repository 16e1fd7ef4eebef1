import type { Conversation, ConversationGroup } from '../types';

export type DisplayRow =
  | { kind: 'header'; id: string; group: ConversationGroup }
  | { kind: 'conversation'; id: string; conversation: Conversation };

/** An empty, zero-height place after the last row; see `withTailSlots`. */
export interface TailSlot {
  kind: 'slot';
  id: string;
}

export type ListItem = DisplayRow | TailSlot;

/**
 * The rows followed by `count` empty places. The list draws a window of positions, and a page
 * lands inside the groups, so every row it adds pushes one drawn row past the window's end:
 * near the bottom those are the rows on screen, which would be taken down and drawn again one
 * batch later. With empty places at the end, those are what the window loses instead.
 */
export function withTailSlots(rows: readonly DisplayRow[], count: number): ListItem[] {
  if (rows.length === 0) return [];
  const items: ListItem[] = rows.slice();
  for (let i = 0; i < count; i++) items.push(tailSlot(i));
  return items;
}

const slots: TailSlot[] = [];
function tailSlot(i: number): TailSlot {
  // A NUL in the key keeps it apart from any conversation id.
  slots[i] ??= { kind: 'slot', id: 'tail\u0000' + i };
  return slots[i];
}

/**
 * The list's rows: no header at all when the default group is the only one; otherwise a header
 * per group, with a project group's rows left out while it is collapsed.
 */
/** Rows made before, by the group or record they show: the same record gives the same row. */
export type DisplayRowCache = WeakMap<object, DisplayRow>;

export function buildDisplayRows(
  groups: readonly ConversationGroup[],
  collapsed: ReadonlyMap<string, boolean>,
  cache?: DisplayRowCache,
  /** Gets the ids of the rows that were not in the cache: rows new to the list. */
  created?: Set<string>,
): DisplayRow[] {
  const rows: DisplayRow[] = [];
  const onlyDefault = groups.length === 1 && groups[0].isDefault;
  for (const group of groups) {
    if (!onlyDefault) {
      let header = cache?.get(group);
      if (header === undefined) {
        header = { kind: 'header', id: 'group:' + group.key, group };
        cache?.set(group, header);
        created?.add(header.id);
      }
      rows.push(header);
    }
    if (!group.isDefault && collapsed.get(group.key) === true) continue;
    for (const conversation of group.items) {
      let row = cache?.get(conversation);
      if (row === undefined) {
        row = { kind: 'conversation', id: conversation.conversation_id, conversation };
        cache?.set(conversation, row);
        created?.add(row.id);
      }
      rows.push(row);
    }
  }
  return rows;
}

export type ListFooter = 'loadingMore' | 'blank' | 'noMore';

export function listFooter(list: {
  isLoadingMore: boolean;
  hasMore: boolean;
  count: number;
}): ListFooter {
  if (list.isLoadingMore) return 'loadingMore';
  if (list.hasMore || list.count <= 6) return 'blank';
  return 'noMore';
}

/** The row's title: the trimmed name, or undefined when there is none to show. */
export function conversationTitle(conversation: Pick<Conversation, 'name'>): string | undefined {
  const name = typeof conversation.name === 'string' ? conversation.name.trim() : '';
  return name === '' ? undefined : name;
}

/** The model label, with the agent type in front for conversations not run by the desktop's own agent. */
export function conversationSubtitle(conversation: Conversation, defaultModel: string): string {
  const model = conversation.model;
  const label =
    (typeof model?.use_model === 'string' && model.use_model) ||
    (typeof model?.model === 'string' && model.model) ||
    defaultModel;
  const type = typeof conversation.type === 'string' ? conversation.type : '';
  return type !== '' && type !== 'vexa' ? type + ' · ' + label : label;
}
