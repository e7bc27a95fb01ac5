// Holds the signed-in account for the rest of the run. Memory only: every run
// rebuilds it through the loading check.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import type { User } from '../models/user_model';

export class SessionService {
  readonly currentUser: Accessor<User | null>;
  private readonly _setCurrentUser: Setter<User | null>;

  constructor() {
    [this.currentUser, this._setCurrentUser] = createSignal<User | null>(null);
  }

  startSession(user: User): void {
    this._setCurrentUser(() => user);
  }

  endSession(): void {
    this._setCurrentUser(null);
  }
}
