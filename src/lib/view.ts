// The app's base view. Every screen and the layout derive from this module,
// never from the framework's view directly: the framework stays general and
// knows nothing of the app, and what every screen of the app should share
// has one place to go. For now it adds nothing.
export { View, type ViewOptions, type EventsMap, type TemplateData } from '../framework/view';
