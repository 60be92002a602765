// The controllers by the names that route targets use.
import type { ControllerClass } from '../framework/controller';
import { HelpController } from './help_controller';
import { NewsController } from './news_controller';
import { ServiceController } from './service_controller';

/**
 * Names match exactly, case included, and a controller not listed here loads as undefined.
 */
const CONTROLLERS: Readonly<Record<string, ControllerClass>> = {
  help: HelpController,
  news: NewsController,
  service: ServiceController,
};

export function loadController(name: string): ControllerClass | undefined {
  // Own keys only: a bare lookup of "toString" would return the function inherited from
  // Object.prototype, not undefined.
  return Object.hasOwn(CONTROLLERS, name) ? CONTROLLERS[name] : undefined;
}
