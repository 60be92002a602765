// The help section's screens but the distress screen, loaded after the
// news front (see views/deferred_screens.ts): the help menu with its tour,
// Get Help, the trusted contacts with the add-contact and settings
// screens, and the help resources; and the tour's style sheet (a path
// from the start page's folder).
import '/styles/tour.css';
export { ContactsList } from './contactslist';
export { GetHelpView } from './gethelp';
export { HelpMenuView } from './menu';
export { HelpResourcesView } from './resources';
export { HelpResources } from '../../models/help_resources';
