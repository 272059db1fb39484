// Store operations over preferences: the user's channel groups (the preference "channelGroups",
// group name to channel maps, groups in creation order) and the appearance and language setters
// of the settings screens. Each change goes through `setPref`, so it is written at once and
// raises `revision`. Functions over the store; `AppStore` offers each one as a method.
import type { AppStore, AppearanceKey } from './appStore';
import { isJsonObject, type JsonObject, type JsonValue } from './orderedJson';
import { listItemFromMap, listItemToMap, textForm, type ListItem } from './storeRecords';

const groupsKey = 'channelGroups';

/** A copy of the channel groups; changing it changes nothing until it is stored. */
export function channelGroups(store: AppStore): JsonObject {
  return new Map(store.pref(groupsKey, new Map()));
}

function holdsChannel(el: JsonValue, id: string): boolean {
  return isJsonObject(el) && textForm(el.get('id')) === id;
}

/** A group's list as a new list; a missing group, or one stored as something else, is empty. */
function groupList(groups: JsonObject, name: string): JsonValue[] {
  const v = groups.get(name);
  return Array.isArray(v) ? [...v] : [];
}

/** Adds an empty group under the trimmed name unless it exists; stored either way. */
export function createChannelGroup(store: AppStore, name: string): void {
  const trimmed = name.trim();
  if (trimmed === '') return;
  const groups = channelGroups(store);
  if (!groups.has(trimmed)) groups.set(trimmed, []);
  void store.setPref(groupsKey, groups);
}

/** Appends the channel to the group (created at the end when missing) unless it is in it. */
export function addToChannelGroup(store: AppStore, group: string, channel: ListItem): void {
  const groups = channelGroups(store);
  const list = groupList(groups, group);
  if (list.some((el) => holdsChannel(el, channel.id))) return;
  list.push(listItemToMap(channel));
  groups.set(group, list);
  void store.setPref(groupsKey, groups);
}

export function removeFromChannelGroup(store: AppStore, group: string, channelId: string): void {
  const groups = channelGroups(store);
  const list = groupList(groups, group);
  const kept = list.filter((el) => !holdsChannel(el, channelId));
  if (kept.length === list.length) return;
  groups.set(group, kept);
  void store.setPref(groupsKey, groups);
}

export function isInChannelGroup(store: AppStore, group: string, channelId: string): boolean {
  const v = store.pref(groupsKey, new Map()).get(group);
  return Array.isArray(v) && v.some((el) => holdsChannel(el, channelId));
}

export function deleteChannelGroup(store: AppStore, name: string): void {
  const groups = channelGroups(store);
  if (groups.delete(name)) void store.setPref(groupsKey, groups);
}

/**
 * Gives a group the trimmed new name; the group moves to the end. Nothing happens for a blank
 * name, a missing group or a name already in use.
 */
export function renameChannelGroup(store: AppStore, oldName: string, newName: string): void {
  const name = newName.trim();
  if (name === '') return;
  const groups = channelGroups(store);
  if (!groups.has(oldName) || groups.has(name)) return;
  const list = groups.get(oldName) ?? [];
  groups.delete(oldName);
  groups.set(name, list);
  void store.setPref(groupsKey, groups);
}

/** The group names in ascending UTF-16 code-unit order ("A", "a", "b"), as the pages list them. */
export function listGroupNames(store: AppStore): string[] {
  return [...channelGroups(store).keys()].sort();
}

/** A group's channels in its order; entries that are not maps are passed over, a missing group is empty. */
export function readGroupItems(store: AppStore, name: string): ListItem[] {
  return groupList(channelGroups(store), name)
    .filter(isJsonObject)
    .map((el) => listItemFromMap(el));
}

const appearanceDefaults: Readonly<Record<AppearanceKey, string>> = {
  fontSize: 'normal',
  accentColor: 'orange',
  bgColor: 'black',
};

/** A font size or colour: stamped, stored and `appearance` raised, unless it is the current one. */
function setAppearance(store: AppStore, key: AppearanceKey, value: string): void {
  if (store.pref(key, appearanceDefaults[key]) === value) return;
  void store.setAppearancePref(key, value);
}

export function setFontSize(store: AppStore, value: string): void {
  setAppearance(store, 'fontSize', value);
}

export function setAccentColor(store: AppStore, value: string): void {
  setAppearance(store, 'accentColor', value);
}

export function setBackgroundColor(store: AppStore, value: string): void {
  setAppearance(store, 'bgColor', value);
}

/** The interface language: stored and `appearance` raised, unless it is the current one. */
export function setUiLanguage(store: AppStore, value: string): void {
  if (store.pref('uiLanguage', 'system') === value) return;
  void store.setLanguagePref(value);
}
