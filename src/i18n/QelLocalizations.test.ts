/*
 * Checks the path from a device's language tag to the text on screen: parsing the tag, choosing a
 * supported locale, loading its catalogue and reading texts through the getters. The catalogues
 * and the class are also compared with a fixture table, which is the reference for keys, texts and
 * which keys have a getter. Loaded catalogues and the default locale are module state, so they are
 * reset before each test.
 */
import textTable from '../../test/fixtures/text_table.json';
import { getDefaultLocale, setDefaultLocale } from './DefaultLocale';
import { locale, parseLanguageTag, type Locale } from './Locale';
import { resolveLocale } from './LocaleResolution';
import { QelLocalizations } from './QelLocalizations';
import { QelLocalizationsDelegate } from './QelLocalizationsDelegate';
import { keysWithoutGetter } from './messages/Catalogue';
import { initializeMessages, lookupMessage, resetMessagesForTests } from './messages/messages_all';
import { messages_en } from './messages/messages_en';
import { messages_messages, PLACEHOLDER_TITLE } from './messages/messages_messages';
import { messages_zh } from './messages/messages_zh';

/**
 * One row of the fixture: a text key, its Chinese and English texts, and whether the class has a
 * getter for it.
 */
interface TextRow {
  key: string;
  getter: boolean;
  zh: string;
  en: string;
}
const rows = textTable as TextRow[];

/**
 * The order matters: en_US comes first, so it is the answer when neither language nor region
 * matches.
 */
const supported: Locale[] = [locale('en', 'US'), locale('zh', 'CN')];

// Without this reset a catalogue loaded by one test would still answer in the next, and the tests
// that expect bare keys would depend on the order of running.
beforeEach(() => {
  resetMessagesForTests();
  setDefaultLocale('zh_CN');
});

// "zh-TW" matches by language although its region differs; "fr-CN" has no supported language, so
// its region picks zh_CN; "de" matches nothing and falls to en_US.
describe('locale resolution against en_US, zh_CN', () => {
  test.each([
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_CN'],
    ['zh-HK', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['ja-JP', 'en_US'],
    ['fr-CN', 'zh_CN'],
    ['fr-US', 'en_US'],
    ['de', 'en_US'],
  ])('%s gives %s', (tag, expected) => {
    const chosen = resolveLocale([parseLanguageTag(tag)], supported);
    expect(`${chosen.languageCode}_${chosen.countryCode}`).toBe(expected);
  });

  test('the most preferred language wins over a region match further down', () => {
    // ja-CN shares its region with zh_CN, but regions are tried only after every preferred
    // language has failed, and en-GB matches by language.
    const chosen = resolveLocale([parseLanguageTag('ja-CN'), parseLanguageTag('en-GB')], supported);
    expect(chosen).toEqual(locale('en', 'US'));
  });

  test('no preferred locale gives the first supported one', () => {
    expect(resolveLocale([], supported)).toEqual(locale('en', 'US'));
  });
});

test('a tag with script, region and extensions is read in parts', () => {
  expect(parseLanguageTag('zh-Hans-CN')).toEqual({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
  expect(parseLanguageTag('en_us')).toEqual({ languageCode: 'en', countryCode: 'US' });
  expect(parseLanguageTag('es-419')).toEqual({ languageCode: 'es', countryCode: '419' });
  // Reading stops after the region, so "co" is not taken for a country although it has two
  // letters.
  expect(parseLanguageTag('de-DE-u-co-phonebk')).toEqual({ languageCode: 'de', countryCode: 'DE' });
});

// The order of the loads is the point here: the second one changes what the first object's getters
// answer.
test('loading zh_CN answers in Chinese and makes zh_CN the default; en_US switches to English', async () => {
  const zh = await QelLocalizations.load(locale('zh', 'CN'));
  expect(zh.localeName).toBe('zh_CN');
  expect(getDefaultLocale()).toBe('zh_CN');
  expect(zh.cancel).toBe('取消');
  const en = await QelLocalizations.load(locale('en', 'US'));
  expect(getDefaultLocale()).toBe('en_US');
  expect(en.cancel).toBe('Cancel');
  // Getters follow the default locale, not their object's; the title follows its own.
  expect(zh.cancel).toBe('Cancel');
  expect(zh.title).toBe('柯沃');
  expect(en.title).toBe('QelVoro');
});

test('without a catalogue a getter gives its key and the title the placeholder', async () => {
  const fr = await QelLocalizations.load(locale('fr', 'FR'));
  // False reports that no catalogue exists; `load` above went through all the same and still set
  // the default.
  expect(await initializeMessages('fr_FR')).toBe(false);
  expect(getDefaultLocale()).toBe('fr_FR');
  expect(fr.cancel).toBe('cancel');
  expect(fr.title).toBe(PLACEHOLDER_TITLE);
});

test('a language code without region finds its catalogue, and short forms reach it', async () => {
  expect(await initializeMessages('zh')).toBe(true);
  // zh_TW was not loaded itself; the lookup reaches the catalogue loaded for "zh".
  expect(lookupMessage('confirm', 'zh_TW')).toBe('确定');
  expect(lookupMessage('confirm', 'zh')).toBe('确定');
  // English has not been loaded since the reset, so the key comes back instead of "Confirm" or the
  // like.
  expect(lookupMessage('confirm', 'en')).toBe('confirm');
});

test('the delegate supports Chinese and English in any region and never reloads', () => {
  expect(QelLocalizationsDelegate.isSupported(locale('zh', 'TW'))).toBe(true);
  expect(QelLocalizationsDelegate.isSupported(locale('en'))).toBe(true);
  expect(QelLocalizationsDelegate.isSupported(locale('ja', 'JP'))).toBe(false);
  expect(QelLocalizationsDelegate.shouldReload()).toBe(false);
});

describe('the text table', () => {
  test('the zh, en and messages catalogues hold exactly the 158 keys', () => {
    const keys = rows.map((row) => row.key).sort();
    expect(keys).toHaveLength(158);
    expect(Object.keys(messages_zh).sort()).toEqual(keys);
    expect(Object.keys(messages_en).sort()).toEqual(keys);
    expect(Object.keys(messages_messages).sort()).toEqual(keys);
  });

  test('each catalogue holds the exact texts of the table', () => {
    expect(messages_zh).toEqual(Object.fromEntries(rows.map((row) => [row.key, row.zh])));
    expect(messages_en).toEqual(Object.fromEntries(rows.map((row) => [row.key, row.en])));
    // This catalogue maps each key to itself, except that the title gets the placeholder.
    expect(messages_messages).toEqual(
      Object.fromEntries(rows.map((row) => [row.key, row.key === 'title' ? PLACEHOLDER_TITLE : row.key])),
    );
  });

  test('every key but the eleven without one has a getter answering from the catalogue', async () => {
    const withoutGetter = rows.filter((row) => !row.getter).map((row) => row.key);
    // Sorts a copy, which leaves the exported collection in its own order for other users.
    expect([...keysWithoutGetter].sort()).toEqual(withoutGetter.sort());
    const proto = QelLocalizations.prototype as object;
    // Class getters are not enumerable, so Object.keys would miss them. Looking at descriptors
    // also avoids running a getter on the bare prototype.
    const getterNames = Object.getOwnPropertyNames(proto).filter(
      (name) => typeof Object.getOwnPropertyDescriptor(proto, name)?.get === 'function',
    );
    expect(getterNames.sort()).toEqual(rows.filter((row) => row.getter).map((row) => row.key).sort());
    // 158 keys less the eleven without a getter, with `title` counted in.
    expect(getterNames).toHaveLength(147);

    const texts = await QelLocalizations.load(locale('en', 'US'));
    for (const row of rows.filter((r) => r.getter)) {
      expect((texts as unknown as Record<string, string>)[row.key]).toBe(row.en);
    }
    // The returned object is dropped on purpose: the English object `texts` must now answer in
    // Chinese, except for its title.
    await QelLocalizations.load(locale('zh', 'CN'));
    for (const row of rows.filter((r) => r.getter)) {
      expect((texts as unknown as Record<string, string>)[row.key]).toBe(row.key === 'title' ? row.en : row.zh);
    }
  });

  test('texts keep their blanks, full-width marks and "%s" places', () => {
    expect(messages_en.helloIam).toBe('Hello,this is ');
    expect(messages_en.scanResult).toBe('Scan result : ');
    expect(messages_zh.scanResult).toBe('扫描结果 ：');
    // Three pieces mean two "%s" places.
    expect(messages_zh.groupQrDesc.split('%s')).toHaveLength(3);
    // The two keys share one Chinese text but differ in English, so they cannot be merged into
    // one.
    expect(messages_zh.iFlag).toBe(messages_zh.myObject);
    expect(messages_en.iFlag).not.toBe(messages_en.myObject);
  });
});
