/*
 * Builds sample requirements and tag statistics, plus a list responder that filters and cuts them
 * as the query in a path asks.
 */
import type { Requirement, RequirementTagStat } from '../types';

/**
 * Ids and texts derive from `n`, so 7 gives `r7`. Times are relative to the moment of the call.
 */
export function requirement(n: number, over: Partial<Requirement> = {}): Requirement {
  return {
    requirement_id: `r${n}`,
    display_no: n,
    title: `Requirement ${n}`,
    tag: 'web',
    content: `Do thing ${n}`,
    status: 'pending',
    attempt_count: 0,
    created_by: 'user',
    created_at: Date.now() - 3600000,
    updated_at: Date.now() - 120000,
    ...over,
  };
}

export function tagStat(tag: string, over: Partial<RequirementTagStat> = {}): RequirementTagStat {
  return {
    tag,
    total: 0,
    pending: 0,
    in_progress: 0,
    needs_review: 0,
    done: 0,
    failed: 0,
    cancelled: 0,
    paused: false,
    ...over,
  };
}

/** A fake desktop board: answers list queries by tag, status and page size. */
export function fakeBoard(items: Requirement[]) {
  return (path: string) => {
    // `URL` needs an absolute address; the host is a dummy and is never contacted.
    const url = new URL('http://x' + path);
    const tag = url.searchParams.get('tag');
    const status = url.searchParams.get('status');
    const size = Number(url.searchParams.get('page_size') ?? 20);
    const matches = items.filter(
      (r) => (!tag || r.tag === tag) && (!status || r.status === status),
    );
    // `total` counts matches before the cut: 45 matches at size 20 give 20 rows, `has_more` true
    // and total 45.
    return {
      items: matches.slice(0, size),
      has_more: matches.length > size,
      total: matches.length,
    };
  };
}
