import type { AuthService } from '../../core/session/authService';

/** What the receiving screens take from other subsystems; the app hands it in. */
export interface ReceivingComposition {
  pendingOnlineCount(auth: AuthService): Promise<number>;
}
