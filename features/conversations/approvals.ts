/** Open approval requests of one conversation, kept current from the desktop and live events. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useWsTopic } from '@/core/wsHooks';

import { fetchConfirmations, submitConfirmation } from './api';
import { normalizeConfirmation } from './confirmationRules';
import type { Confirmation, ConfirmationOption, PendingConfirmations } from './types';

export * from './confirmationRules';

export const CONFIRMATIONS_DEBOUNCE_MS = 300;

/**
 * One shared array keeps `items` identical between renders, so the memoised result does not change
 * while the list is empty. It must not be mutated.
 */
const NO_ITEMS: Confirmation[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The open-request count a turn event reports, or undefined when it reports none usable. */
export function pendingCount(event: Record<string, unknown>): number | undefined {
  // The runtime's count wins over the top-level one, even if it is unusable: a runtime value of
  // "2" beside a top-level 0 yields undefined, not 0.
  const runtime = event.runtime;
  const raw =
    isRecord(runtime) && runtime.pending_confirmations != null
      ? runtime.pending_confirmations
      : event.pending_confirmations;
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined;
}

export function usePendingConfirmations(conversationId: string | undefined): PendingConfirmations {
  const id = conversationId || undefined;
  // Both belong to one conversation: after a change they read empty until set again.
  const [list, setList] = useState<{ id?: string; items: Confirmation[] }>({ id, items: [] });
  const [sending, setSending] = useState<{ id?: string; callId: string } | undefined>(undefined);
  // The list carries its owner's id, so the first render after a switch already hides the previous
  // conversation's requests.
  const items = list.id === id ? list.items : NO_ITEMS;
  const submitting = sending?.id === id ? sending?.callId : undefined;
  const idRef = useRef(id);
  // Layout effects run before passive ones, so the loading effect below already sees the new id.
  useLayoutEffect(() => {
    idRef.current = id;
  }, [id]);
  // Starts from an empty list if the stored one belongs to another conversation, and returns the
  // previous state when nothing changed, which spares a render.
  const setItems = useCallback(
    (next: Confirmation[] | ((current: Confirmation[]) => Confirmation[])) =>
      setList((prev) => {
        const owner = idRef.current;
        const current = prev.id === owner ? prev.items : NO_ITEMS;
        const value = typeof next === 'function' ? next(current) : next;
        return value === current && prev.id === owner ? prev : { id: owner, items: value };
      }),
    [],
  );
  const setSubmitting = useCallback((callId: string | undefined) => {
    setSending(callId === undefined ? undefined : { id: idRef.current, callId });
  }, []);
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  const load = useCallback(() => {
    const current = idRef.current;
    if (!current) return;
    // Each load takes a ticket and applies its reply only while that ticket is the latest. If
    // loads 1 and 2 overlap, reply 1 is dropped even when it arrives last. A failed load leaves
    // the list as it was.
    counter.current += 1;
    const ticket = counter.current;
    fetchConfirmations(current).then(
      (fresh) => {
        if (mounted.current && counter.current === ticket && idRef.current === current) {
          setItems(fresh);
        }
      },
      () => undefined,
    );
  }, [setItems]);

  // Each call restarts the wait: events at 0, 200 and 400 ms lead to one load at about 700 ms.
  const loadSoon = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      load();
    }, CONFIRMATIONS_DEBOUNCE_MS);
  }, [load]);

  useEffect(() => {
    // Set here as well as initially, because React may run the cleanup and then this effect again
    // on the same refs, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    load();
  }, [id, load]);

  const ofThisConversation = (payload: unknown): payload is Record<string, unknown> =>
    isRecord(payload) &&
    typeof payload.conversation_id === 'string' &&
    idRef.current !== undefined &&
    payload.conversation_id === idRef.current;

  useWsTopic('message.stream', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    if (payload.type !== 'permission' && payload.type !== 'acp_permission') return;
    const confirmation = normalizeConfirmation(payload.data);
    // A repeated request replaces its entry in place, so a `callId` is not listed twice and the
    // order holds. Data that cannot be normalised still leads to the reload below.
    if (confirmation) {
      setItems((current) => {
        const index = current.findIndex((c) => c.callId === confirmation.callId);
        if (index < 0) return [...current, confirmation];
        const next = current.slice();
        next[index] = confirmation;
        return next;
      });
    }
    loadSoon();
  });

  useWsTopic(['turn.started', 'turn.completed'], (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    // A reported zero empties the list without a request; a missing or unusable count is not taken
    // for zero and causes a reload.
    if (pendingCount(payload) === 0) setItems([]);
    else loadSoon();
  });

  useWsTopic('confirmation.remove', (payload: unknown) => {
    if (!ofThisConversation(payload)) return;
    const removed = typeof payload.id === 'string' ? payload.id : '';
    if (removed === '') return;
    setItems((current) => {
      // The event's id may match either identifier of an entry; without a match the same array is
      // returned and nothing renders.
      const next = current.filter((c) => c.id !== removed && c.callId !== removed);
      return next.length === current.length ? current : next;
    });
  });

  // Events may have been missed while disconnected, so this loads at once, without the debounce.
  useWsTopic('ws.reconnected', () => {
    load();
  });

  // The entry disappears only after the desktop accepted the answer, followed by a reload. If
  // sending fails, the entry stays, `submitting` is cleared and the rejection reaches the caller.
  const respond = useCallback(
    async (confirmation: Confirmation, option: ConfirmationOption) => {
      const current = idRef.current;
      if (!current) return;
      setSubmitting(confirmation.callId);
      try {
        await submitConfirmation(current, confirmation, option);
        if (idRef.current === current && mounted.current) {
          setItems((current) => current.filter((c) => c.callId !== confirmation.callId));
          load();
        }
      } finally {
        if (mounted.current) setSubmitting(undefined);
      }
    },
    [load, setItems, setSubmitting],
  );

  return useMemo(() => ({ items, submitting, respond }), [items, submitting, respond]);
}
