/*
 * Runs the shared database contract against the in-memory backend, without a server.
 */
import { memoryBackend } from '../memoryBackend';
import { describeDatabaseContract } from './databaseContract';

describeDatabaseContract(memoryBackend);
