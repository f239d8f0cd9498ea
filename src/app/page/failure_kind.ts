/** What kind of failure the failure view describes. */
export enum PageLoadFailureKind {
  generic = 'generic',
  network = 'network',
  timeout = 'timeout',
  server = 'server',
  ssl = 'ssl',
  /** The user closed a page that stopped responding. */
  unresponsive = 'unresponsive',
}
