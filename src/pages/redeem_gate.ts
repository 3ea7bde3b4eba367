import type { Child } from '../models/children';
import { isJsonMap, type JsonMap } from '../models/json';

export type GateContent = 'redeem' | 'welcome' | 'upload';

/**
 * The member record among `children` (in delivery order) whose "uid" is `uid`;
 * with several, the last one visited decides. An empty map when none matches.
 */
export function findMember(children: readonly Child[], uid: string): JsonMap {
  let found: JsonMap = {};
  for (const { value } of children) {
    if (isJsonMap(value) && value.uid === uid) found = value;
  }
  return found;
}

/** Only the boolean true counts: a text "true" is not active. */
export function gateContent(member: JsonMap): GateContent {
  if (member.isActive === true) return 'redeem';
  if (member.isUploadedPhotos === true) return 'welcome';
  return 'upload';
}
