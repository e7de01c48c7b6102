// The service's current announcements, polled every 300 s for as long as the provider lives.
// A failed or slow poll keeps the last list; a provider restarted meanwhile hears nothing more
// from the run it replaced.

import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { ServiceNotice } from '../../services/core_api/models';
import { clock, type TimerHandle, withTimeout } from '../../toolkit/clock';
import { streamProvider } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';

export const noticesPollMs = 300_000;
export const noticesBoundMs = 15_000;

export const serviceNoticesProvider = streamProvider<readonly ServiceNotice[]>(
  'serviceNoticesProvider',
  (ref) => {
    const api = ref.watch(coreGatewayProvider).api;
    let stopped = false;
    let timer: TimerHandle | null = null;
    let started = false;
    const poll = async (previous: readonly ServiceNotice[]) => {
      let result = previous;
      try {
        result = await withTimeout(api.notices(), noticesBoundMs, () => new Error('notices timed out'));
      } catch {
        // The last list stays on screen; the next poll comes as usual.
      }
      if (stopped) return;
      out.add(result);
      timer = clock().setTimeout(() => void poll(result), noticesPollMs);
    };
    const out = new StreamController<readonly ServiceNotice[]>({
      onListen: () => {
        if (started) return;
        started = true;
        void poll([]);
      },
    });
    ref.onDispose(() => {
      stopped = true;
      if (timer !== null) clock().clearTimeout(timer);
    });
    return out.stream;
  },
);

export type NoticeLook = 'warning' | 'tools' | 'update' | 'megaphone';

/** Lower is more important; kinds compare exactly, case included. */
export function noticeRank(kind: string): number {
  return kind === 'incident' ? 0 : kind === 'maintenance' ? 1 : kind === 'update' ? 2 : 3;
}

export function noticeLook(kind: string): { glyph: NoticeLook; colour: string } {
  switch (noticeRank(kind)) {
    case 0:
      return { glyph: 'warning', colour: 'var(--ov-warning)' };
    case 1:
      return { glyph: 'tools', colour: 'var(--ov-warning)' };
    case 2:
      return { glyph: 'update', colour: 'var(--ov-text)' };
    default:
      return { glyph: 'megaphone', colour: 'var(--ov-text)' };
  }
}

/** The notice the badge stands for: the most important kind, the first in server order among equals. */
export function leadingNotice(notices: readonly ServiceNotice[]): ServiceNotice | null {
  let best: ServiceNotice | null = null;
  for (const n of notices) if (!best || noticeRank(n.kind) < noticeRank(best.kind)) best = n;
  return best;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "until {t}" with the end's time, and its day and month when it ends on another local day. */
export function untilText(template: string, endsAt: Date, now: Date): string {
  const time = `${two(endsAt.getHours())}:${two(endsAt.getMinutes())}`;
  const sameDay =
    endsAt.getFullYear() === now.getFullYear() &&
    endsAt.getMonth() === now.getMonth() &&
    endsAt.getDate() === now.getDate();
  const t = sameDay ? time : `${two(endsAt.getDate())}.${two(endsAt.getMonth() + 1)} ${time}`;
  return template.split('{t}').join(t);
}
