/*
 * Runs a table of raw child records through the whole gate for uid 'u'. Row entries become a plain
 * object, nodeChildren turns that into the child list, findMember picks one record and gateContent
 * names the content to show.
 */
import { describe, expect, it } from 'vitest';
import { nodeChildren } from '../models/children';
import { findMember, gateContent } from './redeem_gate';

describe('member gate choice', () => {
  it.each([
    ['no record', [], 'upload'],
    ['active without photos', [['k1', { uid: 'u', isActive: true }]], 'redeem'],
    [
      'inactive with photos',
      [['k1', { uid: 'u', isActive: false, isUploadedPhotos: true }]],
      'welcome',
    ],
    [
      '"true" as text is not active',
      [['k1', { uid: 'u', isActive: 'true', isUploadedPhotos: 'yes' }]],
      'upload',
    ],
    ['another uid only', [['k1', { uid: 'other', isActive: true }]], 'upload'],
    ['uid compared exactly', [['k1', { uid: 'U', isActive: true }]], 'upload'],
    [
      'the last of two records of one uid decides',
      [
        ['k1', { uid: 'u', isActive: true }],
        ['k2', { uid: 'u', isActive: false, isUploadedPhotos: true }],
      ],
      'welcome',
    ],
    [
      'children that are no map are skipped',
      [
        ['k1', { uid: 'u', isActive: true }],
        ['k2', null],
        ['k3', 'u'],
      ],
      'redeem',
    ],
  ] as [string, [string, unknown][], string][])('%s', (_name, entries, expected) => {
    // String keys such as k1 and k2 keep their insertion order here, so a row's order is the order
    // handed on; the two-record row ends on k2 and gives 'welcome'.
    expect(gateContent(findMember(nodeChildren(Object.fromEntries(entries)), 'u'))).toBe(expected);
  });
});
