// Holding the start page's load event for a module of the app: a module
// script added to the page while it is still loading holds the page's load
// until it has run, where a module that code imports does not. Start-up and
// the screens a start asks for use it, so that once the page has loaded,
// start-up has run and what it asked for is in.
import { moduleAddress } from '../../framework/module_files';

type AppModule = 'feedsPart' | 'helpScreens' | 'hostBridge' | 'readerScreens';

const held = new Set<AppModule>();

/** While the start page loads, its load waits until `module` has run; afterwards, nothing happens. */
export function holdPageLoadFor(module: AppModule): void {
  const address = moduleAddress(module);
  if (address === undefined || held.has(module) || document.readyState === 'complete') return;
  held.add(module);
  const script = document.createElement('script');
  script.type = 'module';
  script.src = address;
  document.head.append(script);
}
