// The help section's screens but the distress screen, loaded after the
// news front (see views/deferred_screens.ts): the help menu with its tour,
// Get Help, the trusted contacts with the add-contact and settings
// screens, and the help resources; and their style sheets (paths from the
// start page's folder). Once loaded, it loads ahead the pictures that the
// menu sheet and the tour draw, the strip of the toolbars' icons (which the
// news list's toolbar does without) and the faces of the help menu and its
// tour, which would otherwise be built in the frame that first shows them.
import '/styles/help.css';
import '/styles/help_lists.css';
import '/styles/tour.css';
import '/styles/states.css';
import iconStrip from '/img/icons/icons.svg';
import menuPictures from '/img/menu/menu.svg';
import tourBackground from '/img/tour/triple_tap_bg.svg';
import { loadFontsAhead } from '../../kit/fonts_ahead';
import { loadPicturesAhead } from '../../kit/pictures_ahead';
export { ContactsList } from './contactslist';
export { GetHelpView } from './gethelp';
export { HelpMenuView } from './menu';
export { HelpResourcesView } from './resources';
export { HelpResources } from '../../models/help_resources';

/** The help menu's and the tour's text: introduction, entries, slides, caption, button, name field. */
const HELP_MENU_FACES = ['15px', '17px', '16px', 'bold 16px', '600 16px', 'bold 15px'];

void loadPicturesAhead([iconStrip, menuPictures, tourBackground]).then(() => loadFontsAhead(HELP_MENU_FACES));
