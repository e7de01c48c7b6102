/*
 * Checks the seven language tables against each other and against fixed wording, then the
 * functions that turn their texts into finished strings. English is the reference: its keys,
 * placeholders and line breaks are what the other tables must match. Later groups pin exact texts,
 * the plural form picked for a number, and the filling of placeholders. The lists and maps at
 * module level are built before the tests are registered, since it.each needs its rows at that
 * point.
 */
import { describe, expect, it } from 'vitest';
import { type AppStrings, appStrings, fillText } from './app_strings';
import { stringsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { stringsEs } from './strings_es';
import { stringsFr } from './strings_fr';
import { stringsPt } from './strings_pt';
import { stringsRu } from './strings_ru';
import { stringsTr } from './strings_tr';

/**
 * The rows drive the structural checks, the protocolBadge rows of fixedTexts and the lookup in
 * tableOf, so a language left out here is not covered by them.
 */
const tables: Array<[string, AppStrings]> = [
  ['en', stringsEn],
  ['ru', stringsRu],
  ['es', stringsEs],
  ['de', stringsDe],
  ['fr', stringsFr],
  ['pt', stringsPt],
  ['tr', stringsTr],
];

/**
 * A table also holds functions such as daysLeft and counted; keeping only string values leaves
 * them out of the count and the comparisons.
 */
function texts(table: AppStrings): Array<[string, string]> {
  return Object.entries(table).filter((e): e is [string, string] => typeof e[1] === 'string');
}

/** The placeholders a text uses; a text of plural forms may use each in every form. */
function placeholders(text: string): string[] {
  // Repeats and order are dropped so that a translation may reorder or repeat placeholders: "{b}
  // {a} {b}" gives ["{a}", "{b}"].
  return [...new Set([...text.matchAll(/\{[^{}]*\}/g)].map((m) => m[0]))].sort();
}

/**
 * A Map keeps insertion order, which lets its keys serve as the expected order as well as for
 * lookup.
 */
const english = new Map(texts(stringsEn));

describe('every table', () => {
  it.each(tables)('%s has all 499 texts, in the English order, none blank', (_, table) => {
    const entries = texts(table);
    expect(entries).toHaveLength(499);
    // Comparing arrays is sensitive to order, so a missing, extra or moved key fails even when the
    // count is right.
    expect(entries.map(([k]) => k)).toEqual([...english.keys()]);
    // Collects the keys of blank texts rather than a yes or no, so a failure names the entries to
    // mend.
    expect(entries.filter(([, t]) => t.trim() === '').map(([k]) => k)).toEqual([]);
  });

  it.each(tables)('%s has the English placeholders and line breaks in every text', (_, table) => {
    const mismatched = texts(table)
      .filter(([k, t]) => {
        // The lookup relies on the table having no key that English lacks; such a key would give
        // undefined and make placeholders throw.
        const en = english.get(k)!;
        return (
          placeholders(t).join() !== placeholders(en).join() || t.split('\n').length !== en.split('\n').length
        );
      })
      .map(([k]) => k);
    expect(mismatched).toEqual([]);
  });

  // Object.isFrozen looks at the table itself only, which is enough for its string values.
  it.each(tables)('%s is frozen', (_, table) => {
    expect(Object.isFrozen(table)).toBe(true);
  });
});

describe('English texts', () => {
  // "as const" keeps each key a literal type, so stringsEn[key] type-checks as a text and not as
  // an arbitrary property.
  it.each([
    ['promoCodesUnavailable', "Promo codes aren't available yet"],
    ['protocolBadge', '⇄ {p}'],
    ['languageName', 'English'],
    ['daysRemaining', 'day remaining|days remaining'],
    ['welcomeHeadline', 'Freedom\nMoves Forward.'],
    ['notificationsSubscriptionExample', 'e.g. "Subscription expires in 3 days"'],
    ['updateOpenInstaller', 'Nothing happening? Open the installer'],
  ] as const)('%s', (key, text) => {
    expect(stringsEn[key]).toBe(text);
  });
});

// Texts other layers rely on word for word: the default language's texts of the connection and
// account-data layer, every language's name of a shared group, each language's own name, the
// protocol badge and the day forms.
const fixedTexts: Array<[string, keyof AppStrings, string]> = [
  ['ru', 'sectionUntilDate', 'до {date}'],
  ['ru', 'sectionExpiredDate', 'истекла {date}'],
  ['ru', 'changeServer', 'Сменить сервер'],
  ['ru', 'chooseServer', 'Выберите сервер'],
  [
    'ru',
    'vpnConsentHint',
    'Сейчас Android спросит разрешение на VPN. Если кнопка «ОК» не выбирается — нажмите на пульте стрелку вправо или вниз, чтобы выделить её, затем «ОК».',
  ],
  ['ru', 'connectStatusNotConnected', 'Не подключено'],
  ['ru', 'connectStatusConnecting', 'Подключение…'],
  ['ru', 'connectStatusConnected', 'Подключено'],
  ['ru', 'latency', 'Задержка'],
  ['ru', 'notificationPingUnavailable', 'Пинг пока недоступен для этого типа подключения'],
  ['ru', 'notificationMeasuring', 'Измеряем…'],
  ['ru', 'notificationDisconnect', 'Отключиться'],
  ['ru', 'trafficUnlimited', 'Безлимитно'],
  ['ru', 'unitGigabytes', 'ГБ'],
  ['ru', 'unitMegabytes', 'МБ'],
  ['ru', 'quickOpenAppToConnect', 'Откройте ORVANTA, чтобы подключиться'],
  ['ru', 'errorConnectionFailed', 'Не удалось подключиться'],
  ['ru', 'locationsCount', 'локация|локации|локаций'],
  ['ru', 'shareOwnerInactive', 'Подписка владельца неактивна'],
  ['ru', 'sharedGroupName', 'ORVANTA · общий доступ'],
  ['en', 'sharedGroupName', 'ORVANTA · shared'],
  ['es', 'sharedGroupName', 'ORVANTA · compartido'],
  ['de', 'sharedGroupName', 'ORVANTA · geteilt'],
  ['fr', 'sharedGroupName', 'ORVANTA · partagé'],
  ['pt', 'sharedGroupName', 'ORVANTA · compartilhado'],
  ['tr', 'sharedGroupName', 'ORVANTA · paylaşılan'],
  ['en', 'languageName', 'English'],
  ['ru', 'languageName', 'Русский'],
  ['es', 'languageName', 'Español'],
  ['de', 'languageName', 'Deutsch'],
  ['fr', 'languageName', 'Français'],
  ['pt', 'languageName', 'Português'],
  ['tr', 'languageName', 'Türkçe'],
  ['en', 'daysRemaining', 'day remaining|days remaining'],
  ['ru', 'daysRemaining', 'день остался|дня осталось|дней осталось'],
  ['es', 'daysRemaining', 'día restante|días restantes'],
  ['de', 'daysRemaining', 'Tag verbleibend|Tage verbleibend'],
  ['fr', 'daysRemaining', 'jour restant|jours restants'],
  ['pt', 'daysRemaining', 'dia restante|dias restantes'],
  ['tr', 'daysRemaining', 'gün kaldı|gün kaldı'],
  ...tables.map(([lang]): [string, keyof AppStrings, string] => [lang, 'protocolBadge', '⇄ {p}']),
];
/**
 * Finds a table by its language tag, the first value in the rows of fixedTexts and of the counted
 * tests.
 */
const tableOf = new Map(tables);

describe('fixed texts', () => {
  it.each(fixedTexts)('%s %s', (lang, key, text) => {
    expect(tableOf.get(lang)![key]).toBe(text);
  });
});

describe('daysLeft', () => {
  // Two forms: 1 takes the first and the other numbers here the second, so 21 is plural in English
  // while Russian treats it as singular.
  it.each([
    [1, '1 day remaining'],
    [0, '0 days remaining'],
    [2, '2 days remaining'],
    [21, '21 days remaining'],
  ])('English %i', (n, text) => {
    expect(stringsEn.daysLeft(n)).toBe(text);
  });

  // The last digit picks the form, except that 11 to 14 take the third: 22 ends in 2 and takes the
  // second, while 111 leaves 11 after division by 100 and takes the third.
  it.each([
    [1, '1 день остался'],
    [2, '2 дня осталось'],
    [5, '5 дней осталось'],
    [11, '11 дней осталось'],
    [12, '12 дней осталось'],
    [21, '21 день остался'],
    [22, '22 дня осталось'],
    [111, '111 дней осталось'],
    [0, '0 дней осталось'],
  ])('Russian %i', (n, text) => {
    expect(stringsRu.daysLeft(n)).toBe(text);
  });

  // The rest of the table stays English, languageName included, yet three forms must follow the
  // one/few/many rule. It also shows that daysLeft uses the daysRemaining passed in, not the
  // English text it replaces.
  const threeForms = appStrings({ ...stringsEn, daysRemaining: 'one|few|many' });
  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [0, 'many'],
    [-1, 'many'],
  ])('three forms, %i', (n, form) => {
    expect(threeForms.daysLeft(n)).toBe(`${n} ${form}`);
  });

  // Text without a "|" has nothing to choose from, so 1 and 3 share the same words and differ only
  // in the number.
  it('a single form serves every number', () => {
    const one = appStrings({ ...stringsEn, daysRemaining: 'gün kaldı' });
    expect([one.daysLeft(1), one.daysLeft(3)]).toEqual(['1 gün kaldı', '3 gün kaldı']);
  });
});

describe('counted', () => {
  // Every count the tables fill takes the language's own plural form.
  it.each<[string, keyof AppStrings, number, string]>([
    ['en', 'locationsCount', 1, '1 location'],
    ['en', 'locationsCount', 10, '10 locations'],
    ['en', 'locationsCount', 0, '0 locations'],
    ['ru', 'locationsCount', 1, '1 локация'],
    ['ru', 'locationsCount', 3, '3 локации'],
    ['ru', 'locationsCount', 11, '11 локаций'],
    ['ru', 'locationsCount', 21, '21 локация'],
    ['de', 'locationsCount', 1, '1 Standort'],
    ['de', 'locationsCount', 2, '2 Standorte'],
    ['fr', 'locationsCount', 0, '0 emplacement'],
    ['fr', 'locationsCount', 1, '1 emplacement'],
    ['fr', 'locationsCount', 2, '2 emplacements'],
    ['es', 'locationsCount', 1, '1 ubicación'],
    ['pt', 'locationsCount', 1, '1 local'],
    ['tr', 'locationsCount', 1, '1 konum'],
    ['en', 'planUpToDevices', 1, 'Up to 1 device'],
    ['en', 'planUpToDevices', 5, 'Up to 5 devices'],
    ['de', 'planDays', 1, '1 Tag'],
    ['es', 'planDays', 30, '30 días'],
    ['ru', 'planDays', 1, '1 дн.'],
    ['ru', 'planUpToDevices', 5, 'Устройств: до 5'],
  ])('%s %s of %i', (lang, key, n, text) => {
    // The text and the number are passed separately, and the table supplies its own plural rule: 0
    // gives "0 locations" in English but "0 emplacement" in French. The cast is needed because
    // keyof AppStrings also covers the function members.
    const table = tableOf.get(lang)!;
    expect(table.counted(table[key] as string, n)).toBe(text);
  });

  // Both 0 and 1 are singular in French, so the two-form rule of English would fail here on 0.
  it('French counts zero days as one, by its plural rules', () => {
    expect([stringsFr.daysLeft(0), stringsFr.daysLeft(2)]).toEqual(['0 jour restant', '2 jours restants']);
  });
});

describe('fillText', () => {
  // Values go in literally and are not scanned again: "{email}" inside a value stays as it is, and
  // "$&" is not expanded as String.replace would do with a replacement string. An empty string is
  // a value and fills its placeholder, while a name with no value leaves "{t}" standing. No plural
  // is chosen, hence "1 devices".
  it.each([
    ['{n} days', { n: 30 }, '30 days'],
    ['{v} then {v}', { v: '2.1' }, '2.1 then 2.1'],
    [
      '{days} days · {traffic} · {devices} devices',
      { days: 30, traffic: '50 GB', devices: 1 },
      '30 days · 50 GB · 1 devices',
    ],
    ['Done — {device} is signed in', { device: '{email} $& TV' }, 'Done — {email} $& TV is signed in'],
    ['⇄ {p}', { p: '' }, '⇄ '],
    ['until {t}', {}, 'until {t}'],
  ])('%s', (text, values, filled) => {
    expect(fillText(text, values)).toBe(filled);
  });
});
