/** What must hold before the app starts; nothing to check on iOS and Android (see the .web variant). */
export type StartFault = 'otherTab' | 'noStorage';

export function startCheck(): Promise<StartFault | undefined> {
  return Promise.resolve(undefined);
}
