import { resetLocalDbForTests } from "../offline/localDb";

/** Stops the offline singletons of a case and drops its database connection, so the next case starts fresh. */
export async function resetOfflineServices(): Promise<void> {
  await resetLocalDbForTests();
}
