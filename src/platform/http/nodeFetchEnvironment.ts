/**
 * Jest environment for tests that talk HTTP to a server on loopback: Node's
 * own environment, whose `fetch` the Expo test setup replaces with a stub of
 * the phone's. The original stays reachable as `nodeFetch`; such a test
 * file starts with:
 *
 *   @jest-environment ./src/platform/http/nodeFetchEnvironment.ts
 *
 * and installs it with `installNodeFetch()` from ./installNodeFetch.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

export default class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}
