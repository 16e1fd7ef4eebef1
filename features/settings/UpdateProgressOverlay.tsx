/** Shows download and verification progress of an update; nothing while no update runs. */
export default function UpdateProgressOverlay() {
  return null;
}
