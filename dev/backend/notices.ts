// The stand-in's service announcements and the sets a test or a developer can put in their place
// through "/__dev/notices": none at all, texts that look like markup, or a thousand of them.

export interface NoticeRec {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** Days from now to the end of the announcement, when it has one. */
  ends_in_days?: number;
}

export type NoticePreset = 'default' | 'none' | 'markup' | 'many';

export const manyNoticesCount = 1000;

const markup: readonly NoticeRec[] = [
  {
    id: 'notice-markup-1',
    kind: 'incident',
    title: '<b>Outage</b><img src=x onerror="document.title=\'owned\'">',
    body: '<script>document.title = "owned"</script><a href="https://example.com">details</a>',
  },
  {
    id: 'notice-markup-2',
    kind: '<i>odd</i>',
    title: '&lt;not an entity&gt; & <br/>',
    body: '',
    ends_in_days: 1,
  },
];

/** The set a preset names; "default" is the catalogue's. */
export function noticePreset(preset: NoticePreset, defaults: readonly NoticeRec[]): NoticeRec[] {
  switch (preset) {
    case 'default':
      return [...defaults];
    case 'none':
      return [];
    case 'markup':
      return [...markup];
    case 'many':
      return Array.from({ length: manyNoticesCount }, (_, i) => ({
        id: `notice-${i + 1}`,
        kind: ['incident', 'maintenance', 'update', 'info'][i % 4],
        title: `Announcement ${i + 1}`,
        body: `Body of announcement ${i + 1}.`,
        ends_in_days: i % 3 === 0 ? 2 : undefined,
      }));
  }
}

export function isNoticePreset(v: unknown): v is NoticePreset {
  return v === 'default' || v === 'none' || v === 'markup' || v === 'many';
}

/** Entries given in a dev request, each field made a string; anything that is not an object is left out. */
export function noticesFromBody(list: unknown): NoticeRec[] | null {
  if (!Array.isArray(list)) return null;
  return list
    .filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null)
    .map((n, i) => ({
      id: typeof n.id === 'string' ? n.id : `notice-${i + 1}`,
      kind: typeof n.kind === 'string' ? n.kind : 'info',
      title: typeof n.title === 'string' ? n.title : '',
      body: typeof n.body === 'string' ? n.body : '',
      ends_in_days: typeof n.ends_in_days === 'number' ? n.ends_in_days : undefined,
    }));
}
