// The check that runs once per start-up, 800 ms after it: hide the splash
// screen, then send a user who has not chosen a news service yet to the
// chooser, when there is more than one service to choose from (also when the
// stored choice is a service the catalogue no longer lists).
import { hub } from './hub/hub';
import { listedChoice } from './models/message_settings';
import { bridge } from './platform/bridge';
import { afterPendingStartWork } from './hub/start_gate';

export const FIRST_START_DELAY_MS = 800;

export function firstStartCheck(openChooser: () => void): void {
  bridge().splashScreen?.hide();
  afterPendingStartWork(() => {
    const { services } = hub.news;
    if (!listedChoice(hub.messageSettings.get('serviceId'), services) && services.length > 1) openChooser();
  });
}
