// The app's base view: the framework view, shared by every screen.
export { View, type ViewOptions, type EventsMap, type TemplateData } from '../framework/view';
