/** The settings of a service-account conversation ("service_settings"): a titled, empty page. */
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { Chat } from '../../../persistence/tables/Chats';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { SettingsFrame } from '../group/SettingsFrame';

/**
 * Passes neither children nor a loading flag, as there is nothing to read first; taking `onBack`
 * as a prop keeps it free of the navigator.
 */
export function ServiceSettingsView({ onBack }: { onBack: () => void }) {
  const texts = useQelLocalizations();
  return <SettingsFrame title={texts.chatSettings} onBack={onBack} border testID="service_settings" />;
}

/**
 * The route's chat is accepted but not used; going back pops without a result.
 */
export function ServiceSettings(_props: RouteScreenProps<Chat>) {
  const navigator = useRouteNavigator();
  return <ServiceSettingsView onBack={() => navigator.pop()} />;
}
