// The distress path beyond the text call, as a part of its own: the toolbar
// signal's later steps and the distress screen's flow, with the position,
// address, recording and upload steps they share. steps.ts loads it.
export { ScreenSignal } from './screen_signal';
export { ToolbarFollowUps } from './toolbar_follow_ups';
