import type { RunningPreview } from './server.mjs';

export function startDevelopmentPreview(appUrl: string): Promise<RunningPreview & { readonly outboxUrl: string }>;
