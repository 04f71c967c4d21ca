import AsyncStorage from '@react-native-async-storage/async-storage';

import { speechAddress } from '../api/addresses';
import { authApi, tasksApi } from '../api/clients';
import type { Task, UserProfile } from '../api/types';
import { describeError } from '../log/describeError';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { getDeviceModule } from './registry';

/** Key-value storage entry of the mute flag: "true" means muted, anything else not. */
export const AUDIO_MUTE_KEY = STORAGE_KEYS.audioMute;

/** True only when the stored flag is exactly "true"; a failed read counts as not muted. */
export async function isMuted(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(AUDIO_MUTE_KEY)) === 'true';
  } catch {
    return false;
  }
}

export async function setMuted(muted: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(AUDIO_MUTE_KEY, muted ? 'true' : 'false');
  } catch {
    // The flag stays as it was; nothing to tell anyone.
  }
}

/** Plays a URL unless muted; never fails. */
export async function playAudio(url: string): Promise<void> {
  try {
    if (await isMuted()) {
      console.log('[AudioService] Mute active, ignoring play for:', url);
      return;
    }
    console.log('[AudioService] Playing audio:', url);
    const player = getDeviceModule('AudioPlayer');
    if (!player) {
      console.warn('[AudioService] Native AudioPlayer module is not available');
      return;
    }
    await player.play(url);
  } catch (error) {
    console.error('[AudioService] Error playing audio:', describeError(error));
  }
}

export async function stopAudio(): Promise<void> {
  try {
    const player = getDeviceModule('AudioPlayer');
    if (!player) return;
    await player.stop();
  } catch (error) {
    console.error('[AudioService] Error stopping audio:', describeError(error));
  }
}

/** The spoken summary of `count` pending tasks in a locale's language; English for any other. */
export function pendingTasksMessage(locale: string, count: number, titles: string): string {
  switch (locale) {
    case 'mr':
      return `तुमच्याकडे ${count} प्रलंबित कामे आहेत: ${titles}`;
    case 'hi':
      return `आपके पास ${count} लंबित कार्य हैं: ${titles}`;
    case 'bn':
      return `আপনার কাছে ${count}টি মুলতুবি কাজ আছে: ${titles}`;
    default:
      return `You have ${count} pending tasks: ${titles}`;
  }
}

async function pendingCount(): Promise<number> {
  const answer = await tasksApi.get<{ count?: unknown } | null>('/tasks/count?status=pending');
  const count = answer?.count;
  if (!Number.isSafeInteger(count)) throw new TypeError('The pending count answer holds no count');
  return count as number;
}

/** Speaks how many tasks are pending, and their titles, in the user's language; never fails. */
export async function announcePendingTasks(): Promise<void> {
  try {
    const profile = await authApi.get<UserProfile | null>('/users/profile');
    const preferred = profile?.preferred_locale;
    const locale = typeof preferred === 'string' && preferred !== '' ? preferred : 'en';
    const { data: tasks, next } = await tasksApi.getPage<unknown>('/tasks?status=pending');
    if (!Array.isArray(tasks)) throw new TypeError('The pending tasks answer is not a list');
    if (tasks.length === 0) return;
    // A list in pages holds only its first: the service counts the rest.
    const count = next ? await pendingCount() : tasks.length;
    const titles = (tasks as Task[]).map((task) => task.title).join(', ');
    await playAudio(speechAddress(pendingTasksMessage(locale, count, titles), locale));
  } catch (error) {
    console.error('[AudioService] Failed to announce pending tasks:', describeError(error));
  }
}
