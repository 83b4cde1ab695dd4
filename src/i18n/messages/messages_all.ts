import { canonicalizedLocale, shortLocale } from '../DefaultLocale';
import type { Catalogue, MessageKey } from './Catalogue';
import { messages_en } from './messages_en';
import { messages_messages } from './messages_messages';
import { messages_zh } from './messages_zh';

/** The catalogues of the program, by catalogue name; each loader completes at once. */
const loaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  en: async () => messages_en,
  messages: async () => messages_messages,
  zh: async () => messages_zh,
};

/** The loaded catalogues (one registry per worker), under their names and canonical forms. */
let registry: Map<string, Catalogue> | undefined;

function catalogueNameFor(localeName: string): string | undefined {
  for (const candidate of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (Object.prototype.hasOwnProperty.call(loaders, candidate)) return candidate;
  }
  return undefined;
}

/** Loads and registers the catalogue for a locale name; false when none fits. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = catalogueNameFor(localeName);
  if (name === undefined) return false;
  const catalogue = await loaders[name]();
  registry ??= new Map();
  if (!registry.has(name)) {
    registry.set(name, catalogue);
    registry.set(canonicalizedLocale(name), catalogue);
  }
  return true;
}

/** The registered catalogue for a locale name, its canonical form or its short form. */
export function findCatalogue(localeName: string): Catalogue | undefined {
  if (!registry) return undefined;
  return (
    registry.get(localeName) ?? registry.get(canonicalizedLocale(localeName)) ?? registry.get(shortLocale(localeName))
  );
}

/** The text of a key for a locale; the key itself when no catalogue is loaded for it. */
export function lookupMessage(key: MessageKey, localeName: string): string {
  const catalogue = findCatalogue(localeName);
  if (!catalogue) return key;
  const text: unknown = (catalogue as unknown as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : key;
}

/** Forgets every loaded catalogue (tests start from an empty registry). */
export function resetMessagesForTests(): void {
  registry = undefined;
}
