/*
 * Pins newPageId to an exact id for a fixed fraction, then checks the shape of 200 made without an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { newPageId } from '../../../src/views/base/page_id';

describe('page ids', () => {
  it('are "page-" and the base-36 fraction less "0." and its first five digits', () => {
    expect(newPageId(() => 0.123456789)).toBe(`page-${(0.123456789).toString(36).slice(7)}`);
    for (let i = 0; i < 200; i++) expect(newPageId()).toMatch(/^page-[a-z0-9]+$/);
  });
});
