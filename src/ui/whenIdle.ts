import { InteractionManager } from 'react-native';

/** Runs `work` once the interactions and animations under way have ended. */
export function whenIdle(work: () => void): void {
  InteractionManager.runAfterInteractions(work);
}
