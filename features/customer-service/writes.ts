/**
 * Note writes of the notes panel: each calls its request and then revalidates the note lists.
 * A shared note shows in every agent's list, so every "cs:notes:" entry is revalidated.
 */
import { useCallback } from 'react';

import { useApplyWrite } from '@/core/cache';

import { createNote, deleteNote, patchNote, type CsNotePatch } from './api';
import type { CsNote, CsNoteKind } from './types';

const NOTE_LISTS = ['cs:notes:'];

/** What the note editor submits. */
export interface NoteInput {
  kind: CsNoteKind;
  content: string;
  shared: boolean;
}

export function useNoteWrites(csAgentId: string) {
  const applyWrite = useApplyWrite();
  const revalidate = useCallback(() => applyWrite({ lists: NOTE_LISTS }), [applyWrite]);

  const create = useCallback(
    async (input: NoteInput): Promise<CsNote> => {
      try {
        return await createNote({
          cs_agent_id: input.shared ? null : csAgentId,
          kind: input.kind,
          content: input.content,
          enabled: true,
        });
      } catch (failure) {
        // The desktop may have stored it without answering; a retry then sees it listed.
        void revalidate();
        throw failure;
      }
    },
    [csAgentId, revalidate],
  );

  const update = useCallback(
    (note: CsNote, input: NoteInput) =>
      patchNote(note.cs_note_id, { kind: input.kind, content: input.content }),
    [],
  );

  const setEnabled = useCallback(
    (note: CsNote, enabled: boolean) => patchNote(note.cs_note_id, { enabled } as CsNotePatch),
    [],
  );

  const remove = useCallback((note: CsNote) => deleteNote(note.cs_note_id), []);

  return { create, update, setEnabled, remove, revalidate };
}
