/** The composer's attachment list of one conversation: picked files, their uploads and retries. */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '@/core/failureText';

import { uploadFile } from './api';
import {
  isNativeFile,
  MAX_ATTACHMENTS,
  planAttachments,
  UploadError,
  type AttachmentItem,
  type AttachmentRejection,
  type PickedFile,
  type UploadBlob,
  type UploadReason,
} from './attachments';

/**
 * What the composer reads and calls. A failed item stays in `items` until it is removed or
 * cleared, but it never appears in `readyPaths`.
 */
export interface AttachmentsState {
  items: AttachmentItem[];
  readyPaths: string[];
  uploading: boolean;
  rejected: AttachmentRejection | undefined;
  /**
   * How many more items fit: `MAX_ATTACHMENTS` less every listed item, including failed and
   * uploading ones, and never below zero.
   */
  remaining: number;
  add(files: PickedFile[]): void;
  remove(id: string): void;
  retry(id: string): void;
  /** Drops every item; with a list of stored paths, only the ready items that carry one. */
  clear(sentPaths?: readonly string[]): void;
  /** Drops only the ready items whose stored path was sent, keeping ones added meanwhile. */
  clearSent(sentPaths: readonly string[]): void;
  dismissRejection(): void;
}

/**
 * Shared by all uses of the hook, so an id is not given out twice and a late upload result cannot
 * match an item of another conversation.
 */
let attachmentCounter = 0;
/**
 * One constant array, so the memoised result keeps its identity while the list reads empty.
 */
const NO_ATTACHMENTS: AttachmentItem[] = [];

function failureOf(error: unknown): { reason: UploadReason; detail: string } {
  return {
    reason: error instanceof UploadError ? error.reason : 'request',
    detail: failureText(error),
  };
}

/** The composer's attachment list of one conversation. */
export function useAttachments(conversationId: string | undefined): AttachmentsState {
  // The list belongs to one conversation: after a change it reads empty until set again.
  const [list, setList] = useState<{ id?: string; items: AttachmentItem[] }>({
    id: conversationId,
    items: [],
  });
  const [notice, setNotice] = useState<{ id?: string; rejection?: AttachmentRejection }>({});
  // Compared while rendering, so the first render with a new id already shows no items of the
  // previous one.
  const items = list.id === conversationId ? list.items : NO_ATTACHMENTS;
  const rejected = notice.id === conversationId ? notice.rejection : undefined;
  // The list as of the last `commit`, ahead of the render; handlers read it so that two calls in
  // one tick build on each other.
  const itemsRef = useRef<AttachmentItem[]>([]);
  // File data by item id. An entry outlives its upload because `retry` needs it, and goes when the
  // item is removed or cleared.
  const blobs = useRef(new Map<string, UploadBlob>());
  const conversationRef = useRef(conversationId);

  useLayoutEffect(() => {
    conversationRef.current = conversationId;
    blobs.current.clear();
    itemsRef.current = [];
  }, [conversationId]);

  // Every change of the items goes through here. `next` runs once, outside the state setter, so it
  // may have side effects, as in `clearSent`.
  const commit = useCallback((next: (current: AttachmentItem[]) => AttachmentItem[]) => {
    itemsRef.current = next(itemsRef.current);
    setList({ id: conversationRef.current, items: itemsRef.current });
  }, []);

  const setRejected = useCallback((rejection: AttachmentRejection | undefined) => {
    setNotice({ id: conversationRef.current, rejection });
  }, []);

  const startUpload = useCallback(
    (id: string, name: string, blob: UploadBlob) => {
      // An item removed during its upload is not found here; the same array is returned and the
      // result is dropped.
      const patch = (fields: Partial<AttachmentItem>) =>
        commit((current) =>
          current.some((item) => item.id === id)
            ? current.map((item) => (item.id === id ? { ...item, ...fields } : item))
            : current,
        );
      uploadFile(blob, name, conversationRef.current).then(
        (path) =>
          patch({ status: 'ready', path, progress: 1, reason: undefined, detail: undefined }),
        (error: unknown) => patch({ status: 'error', ...failureOf(error) }),
      );
    },
    [commit],
  );

  const add = useCallback(
    (files: PickedFile[]) => {
      // Counts the items from the ref, so files added twice before a render still share one limit.
      const plan = planAttachments(itemsRef.current.length, files);
      // Also runs without a rejection, which takes away the notice of an earlier pick.
      setRejected(plan.rejection);
      if (plan.accepted.length === 0) return;
      const added = plan.accepted.map((file) => {
        attachmentCounter += 1;
        const id = 'att-' + attachmentCounter;
        blobs.current.set(id, file.blob);
        const item: AttachmentItem = { id, name: file.name, size: file.size, status: 'uploading' };
        if (isNativeFile(file.blob)) item.localUri = file.blob.uri;
        return item;
      });
      commit((current) => [...current, ...added]);
      for (const item of added) startUpload(item.id, item.name, blobs.current.get(item.id)!);
    },
    [commit, startUpload, setRejected],
  );

  const remove = useCallback(
    (id: string) => {
      // The running upload is not cancelled; its result later finds no item to patch.
      blobs.current.delete(id);
      commit((current) => current.filter((item) => item.id !== id));
    },
    [commit],
  );

  const retry = useCallback(
    (id: string) => {
      const blob = blobs.current.get(id);
      const item = itemsRef.current.find((x) => x.id === id);
      if (!blob || !item) return;
      commit((current) =>
        current.map((x) =>
          x.id === id ? { ...x, status: 'uploading', reason: undefined, detail: undefined } : x,
        ),
      );
      startUpload(id, item.name, blob);
    },
    [commit, startUpload],
  );

  const clearSent = useCallback(
    (sentPaths: readonly string[]) => {
      // With "/a" sent, a ready item at "/a" goes, while a ready one at "/b" and one still
      // uploading stay.
      const sent = new Set(sentPaths);
      commit((current) =>
        current.filter((item) => {
          const drop = item.status === 'ready' && item.path !== undefined && sent.has(item.path);
          if (drop) blobs.current.delete(item.id);
          return !drop;
        }),
      );
    },
    [commit],
  );

  const clear = useCallback(
    (sentPaths?: readonly string[]) => {
      // An empty array counts as a list: `clear([])` drops nothing, `clear()` drops everything.
      if (sentPaths) {
        clearSent(sentPaths);
        return;
      }
      blobs.current.clear();
      commit(() => []);
    },
    [commit, clearSent],
  );

  const dismissRejection = useCallback(() => setRejected(undefined), [setRejected]);

  return useMemo(() => {
    const readyPaths = items
      .filter((item) => item.status === 'ready' && item.path)
      .map((item) => item.path as string);
    return {
      items,
      readyPaths,
      uploading: items.some((item) => item.status === 'uploading'),
      rejected,
      remaining: Math.max(0, MAX_ATTACHMENTS - items.length),
      add,
      remove,
      retry,
      clear,
      clearSent,
      dismissRejection,
    };
  }, [items, rejected, add, remove, retry, clear, clearSent, dismissRejection]);
}
