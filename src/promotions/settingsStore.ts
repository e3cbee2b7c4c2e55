import { useSyncExternalStore } from 'react';

import { fetchSettingsDocument } from '../backend/api';
import {
  emptySettingsDocument,
  readSettingsDocument,
  type SettingsDocument,
} from '../backend/settingsDocument';
import { listenerSet } from '../listeners';

// Readings write into `working` as they go (a document read up to a bad value keeps what came
// before it); the screens see `published`, a copy replaced after each reading, so a subscriber
// always gets a new object when anything may have changed.
let working: SettingsDocument = emptySettingsDocument();
let published: Readonly<SettingsDocument> = { ...working };
let outstanding = 0;
const listeners = listenerSet();

function publish(): void {
  published = { ...working };
  listeners.tell();
}

export function subscribeSettingsDocument(listener: () => void): () => void {
  return listeners.add(listener);
}

/** The settings as they stand: for handlers, and for values a screen decides once. */
export function settingsDocumentNow(): Readonly<SettingsDocument> {
  return published;
}

/** The settings for drawing: the component draws again when a reading changes them. */
export function useSettingsDocument(): Readonly<SettingsDocument> {
  return useSyncExternalStore(subscribeSettingsDocument, settingsDocumentNow);
}

/** Whether a request for the settings document is still out. */
export function isSettingsDocumentLoading(): boolean {
  return outstanding > 0;
}

/**
 * Asks for the settings document and reads it in. Resolves when the request has completed, the
 * settings as they were on any failure.
 */
export async function loadSettingsDocument(): Promise<void> {
  const into = working;
  outstanding++;
  publish();
  try {
    await fetchSettingsDocument(into);
  } finally {
    // A reset in between started a new run: this reading belongs to none.
    if (into === working) {
      outstanding--;
      publish();
    }
  }
}

/** Reads `document` into the settings as a reply would; a value of the wrong kind throws. */
export function applySettingsDocument(document: unknown): void {
  try {
    readSettingsDocument(document, working);
  } finally {
    publish();
  }
}

/** Back to the start of a run: every setting none, no request out. For tests. */
export function resetSettingsDocument(): void {
  working = emptySettingsDocument();
  outstanding = 0;
  publish();
}
