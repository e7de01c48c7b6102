// The round badge of the home screen's top bar that stands for the service's announcements,
// and the "Service news" sheet it opens with all of them in the order the service sent them.
import { useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import type { ServiceNotice } from '../../services/core_api/models';
import { clock } from '../../toolkit/clock';
import { useWatch } from '../../toolkit/providers_react';
import { Sheet } from '../../ui/sheet';
import {
  leadingNotice,
  type NoticeLook,
  noticeLook,
  serviceNoticesProvider,
  untilText,
} from './service_notices';

/** The current list, empty while the first poll is out. */
export function useServiceNotices(): readonly ServiceNotice[] {
  // Null, which stands for no value so far, is read as an empty list, so the badge treats a
  // pending first poll and a service with no announcements alike.
  return useWatch(serviceNoticesProvider).valueOrNull ?? [];
}

/**
 * Two sources drive the output: the live list decides the button, and the list captured at the
 * click decides the sheet. Either can be present without the other.
 */
export function ServiceNoticeBadge() {
  const notices = useServiceNotices();
  const s = useWatch(stringsProvider);
  // Holds the list itself instead of an open flag. A later poll can change or empty the live list
  // while the sheet keeps showing what was clicked, which is also why its rows can be keyed by
  // index.
  const [open, setOpen] = useState<readonly ServiceNotice[] | null>(null);
  const lead = leadingNotice(notices);
  // Checking the lead alone would close an open sheet as soon as a poll brought an empty list.
  if (!lead && !open) return null;
  const look = lead ? noticeLook(lead.kind) : null;
  return (
    <>
      {lead && look && (
        <button
          type="button"
          aria-label={s.serviceNewsTitle}
          title={lead.title}
          onClick={() => setOpen(notices)}
          style={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: 18,
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            color: look.colour,
            background: 'rgba(12, 20, 24, 0.55)',
            border: `1px solid color-mix(in srgb, ${look.colour} 45%, transparent)`,
          }}
        >
          <NoticeGlyph look={look.glyph} size={18} />
        </button>
      )}
      {open && (
        <Sheet title={s.serviceNewsTitle} onClose={() => setOpen(null)}>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{s.serviceNewsTitle}</h2>
          <ul style={{ listStyle: 'none', margin: '14px 0 0', padding: 0 }}>
            {open.map((n, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              <NoticeRow key={i} notice={n} until={s.serviceNoticeUntil} />
            ))}
          </ul>
        </Sheet>
      )}
    </>
  );
}

/**
 * Title and body are rendered as React text, so markup in them appears literally. The end line is
 * worked out against the clock at render time, so it does not change by itself when midnight
 * passes.
 */
function NoticeRow({ notice, until }: { notice: ServiceNotice; until: string }) {
  const look = noticeLook(notice.kind);
  // Breaking anywhere, together with the zero minimum width of the text column, keeps a long
  // unbroken word from pushing the row wider than the sheet. The const assertion keeps the literal
  // type that the style property needs.
  const muted = { margin: '4px 0 0', color: 'var(--ov-text-secondary)', overflowWrap: 'anywhere' } as const;
  return (
    <li style={{ display: 'flex', gap: 12, marginBottom: 14 }}>
      <span style={{ color: look.colour, flex: 'none' }}>
        <NoticeGlyph look={look.glyph} size={20} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{notice.title}</p>
        {notice.body !== '' && <p style={{ ...muted, fontSize: 14, lineHeight: 1.4 }}>{notice.body}</p>}
        {notice.endsAt && (
          <p style={{ ...muted, fontSize: 12 }}>{untilText(until, notice.endsAt, new Date(clock().now()))}</p>
        )}
      </div>
    </li>
  );
}

/**
 * The record is keyed by the whole union, so adding a look without a path fails to compile.
 * Coordinates belong to the 24 by 24 view box used below, and the shapes are stroked, not filled.
 */
const paths: Record<NoticeLook, string> = {
  warning: 'M12 3 2 20h20L12 3zM12 10v4M12 17v.5',
  tools: 'M4 20l7-7M14 4a4 4 0 0 0 5 5l-3 3-5-5 3-3zM3 7l4-4 3 3-4 4zM14 14l6 6',
  update: 'M12 3v11M7 9l5 5 5-5M5 19h14',
  megaphone: 'M3 10v4h4l8 5V5L7 10H3zM18 9a4 4 0 0 1 0 6',
};

/**
 * The stroke takes the text colour of the parent, so the button and the row set the glyph's colour
 * through their own style. It is hidden from assistive technology because the label or title
 * beside it carries the meaning.
 */
function NoticeGlyph({ look, size }: { look: NoticeLook; size: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={paths[look]} />
    </svg>
  );
}
