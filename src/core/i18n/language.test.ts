/*
 * Tests how the interface language is picked at start, switched and saved, all against an
 * in-memory platform. A test first sets the device's locale or a stored choice, then calls
 * `start`, which loads the preferences and makes a container. The controller works out its first
 * language when it is built, on the first read of a provider, so settings made after that read no
 * longer affect it. `p` is renewed before each test, while `container` changes only when `start`
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PreferencesBackend, PrefValue } from '../../platform/platform';
import { resetPlatform } from '../../platform/platform';
import { ProviderContainer } from '../../toolkit/providers';
import { AppLogger } from '../logging/app_logger';
import { PrefKeys } from '../storage/keys';
import { AppPreferences, PrefsStore } from '../storage/prefs_store';
import {
  AppLanguage,
  appLanguages,
  type LanguageController,
  languageProvider,
  stringsFor,
  stringsProvider,
} from './language';
import { stringsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { stringsEs } from './strings_es';
import { stringsFr } from './strings_fr';
import { stringsPt } from './strings_pt';
import { stringsRu } from './strings_ru';
import { stringsTr } from './strings_tr';

let p: MemoryPlatform;
let container: ProviderContainer;

/**
 * The store must be filled before a provider is read, because the controller takes the saved
 * choice from `PrefsStore` in its constructor. The default argument is evaluated on each call, so
 * it is the current test's backend.
 */
async function start(prefs: PreferencesBackend = p.preferences): Promise<void> {
  PrefsStore.init(await AppPreferences.load(prefs));
  container = new ProviderContainer();
}

/**
 * Writes to the backend's data directly, past `PrefsStore`, so a test can also plant a value of
 * the wrong kind.
 */
function saved(value: PrefValue): void {
  p.preferences.data.set(PrefKeys.language, value);
}

beforeEach(() => {
  p = installMemoryPlatform();
  AppLogger.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The first group of tests never calls `start`, so there may be no container yet. Some tests
  // dispose theirs themselves, and it is then disposed a second time here.
  container?.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('AppLanguage', () => {
  it('lists the seven languages in order', () => {
    expect(appLanguages).toEqual(['en', 'ru', 'es', 'de', 'fr', 'pt', 'tr']);
  });

  it.each([
    ['en', stringsEn],
    ['ru', stringsRu],
    ['es', stringsEs],
    ['de', stringsDe],
    ['fr', stringsFr],
    ['pt', stringsPt],
    ['tr', stringsTr],
  ] as const)('selects the table of %s by its code', (language, table) => {
    expect(stringsFor(language)).toBe(table);
  });

  it('reads the default table for a value that is no language of ours', () => {
    expect(stringsFor('xx' as AppLanguage)).toBe(stringsRu);
    // `toString` is inherited by every plain object; it falls back to the default only because the
    // lookup asks for an own key of the loader table.
    expect(stringsFor('toString' as AppLanguage)).toBe(stringsRu);
  });

  it('names every language in that language', () => {
    expect(appLanguages.map((l) => stringsFor(l).languageName)).toEqual([
      'English',
      'Русский',
      'Español',
      'Deutsch',
      'Français',
      'Português',
      'Türkçe',
    ]);
  });
});

describe('first language', () => {
  it.each([
    ['de', 'de'],
    ['de-DE', 'de'],
    ['pt_BR', 'pt'],
    ['fr-CA', 'fr'],
    ['EN-us', 'en'],
    ['tr-TR', 'tr'],
    ['ru-RU', 'ru'],
    ['it', 'ru'],
    ['it-IT', 'ru'],
    ['zh', 'ru'],
    ['zh-Hans-CN', 'ru'],
    ['', 'ru'],
  ])('without a saved choice, device locale %j gives %s', async (locale, language) => {
    // The tag is cut at the first "-" or "_" and lowercased: "pt_BR" gives "pt" and "EN-us" gives
    // "en". An empty tag gives an empty code, which matches no language and ends at Russian.
    p.device.localeTag = locale;
    await start();
    expect(container.read(languageProvider).state).toBe(language);
  });

  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['FR', 'ru'],
    ['xx', 'ru'],
    ['de-DE', 'ru'],
    ['', 'ru'],
  ])('a saved choice %j gives %s whatever the device says', async (code, language) => {
    // German is the device's language here, so a wrong fall back to the device would show as "de".
    // A saved code is compared exactly, unlike a locale tag: "FR" and "de-DE" match nothing and
    // give the default, and an empty text still counts as a choice.
    p.device.localeTag = 'de-DE';
    saved({ kind: 'string', value: code });
    await start();
    expect(container.read(languageProvider).state).toBe(language);
  });

  it('a saved value that is not a text counts as no choice', async () => {
    p.device.localeTag = 'es-MX';
    saved({ kind: 'int', value: 3 });
    await start();
    expect(container.read(languageProvider).state).toBe('es');
  });

  it('a device that cannot report its locale gives Russian', async () => {
    p.device.locale = () => {
      throw new Error('no locale');
    };
    await start();
    expect(container.read(languageProvider).state).toBe('ru');
    // The console is silenced in `beforeEach`, so the warning is looked for in the logger's ring.
    expect(AppLogger.ringLines().some((l) => l.includes('Device locale unavailable'))).toBe(true);
  });

  it('writes nothing to the preferences', async () => {
    p.device.localeTag = 'de-DE';
    await start();
    // This read builds the controller too, since the table provider watches it. As the derived
    // language is not stored, a later start follows the device again.
    container.read(stringsProvider);
    expect(p.preferences.data.has(PrefKeys.language)).toBe(false);
  });
});

describe('setLanguage', () => {
  /** A preferences backend whose writes wait until `release` is called. */
  function slowPreferences() {
    // A placeholder until the promise's executor replaces it, which happens synchronously, before
    // this function returns.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const backend: PreferencesBackend = {
      load: () => p.preferences.load(),
      // Only `set` waits, so `start` can load through this backend. Once the gate is open, later
      // writes pass straight on.
      set: async (key, value) => {
        await gate;
        return p.preferences.set(key, value);
      },
      remove: (key) => p.preferences.remove(key),
    };
    return { backend, release: () => release() };
  }

  it('publishes the new table before the write completes, and the next start reads it', async () => {
    const slow = slowPreferences();
    await start(slow.backend);
    const seen: string[] = [];
    // The listener hears changes only, not the value at the time of listening, so `seen` ends up
    // without the Russian name.
    container.listen(stringsProvider, (next) => seen.push(next.languageName));
    expect(container.read(stringsProvider)).toBe(stringsRu);

    let done = false;
    // Deliberately not awaited: `setLanguage` publishes before its first await, so the new state
    // can be checked as soon as the call returns.
    const write = container
      .read(languageProvider)
      .setLanguage(AppLanguage.es)
      .then(() => {
        done = true;
      });
    expect(container.read(languageProvider).state).toBe('es');
    expect(container.read(stringsProvider)).toBe(stringsEs);
    expect(seen).toEqual(['Español']);
    // Gives waiting callbacks a turn while the gate is still closed; neither the promise nor the
    // stored value may have moved on.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(p.preferences.data.get(PrefKeys.language)).toBeUndefined();

    slow.release();
    await write;
    expect(p.preferences.data.get(PrefKeys.language)).toEqual({ kind: 'string', value: 'es' });

    // `start` overwrites `container`, so the old one is disposed first. With a German device,
    // Spanish in the second run can come only from the saved choice.
    container.dispose();
    p.device.localeTag = 'de-DE';
    await start();
    expect(container.read(stringsProvider)).toBe(stringsEs);
  });

  it('keeps the choice for this run when the write fails', async () => {
    await start();
    // Set after `start`, so only the write fails. `setLanguage` catches the error and logs it,
    // which is why the await below does not throw.
    p.preferences.failWrites = new Error('disk full');
    await container.read(languageProvider).setLanguage(AppLanguage.tr);
    expect(container.read(stringsProvider)).toBe(stringsTr);
    expect(AppLogger.ringLines().some((l) => l.includes('Language not saved: disk full'))).toBe(true);
  });

  it('the counted days follow the language', async () => {
    await start();
    const controller = container.read(languageProvider);
    // The table is read again after each switch because `daysLeft` belongs to one table. In
    // Russian 3 is "few" and takes the second form; in German it is not "one" and takes the last
    // of two; in English 1 takes the first.
    expect(container.read(stringsProvider).daysLeft(3)).toBe('3 дня осталось');
    await controller.setLanguage(AppLanguage.de);
    expect(container.read(stringsProvider).daysLeft(3)).toBe('3 Tage verbleibend');
    await controller.setLanguage(AppLanguage.en);
    expect(container.read(stringsProvider).daysLeft(1)).toBe('1 day remaining');
  });
});

describe('LanguageController', () => {
  it('is disposed with its container', async () => {
    await start();
    const controller: LanguageController = container.read(languageProvider);
    container.dispose();
    expect(controller.isDisposed).toBe(true);
  });
});
