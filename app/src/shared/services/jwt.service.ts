import { Injectable } from '@angular/core';

const TOKEN_KEY = 'jwtToken';

/** Keeps the login token in local storage, where it outlives restarts. */
@Injectable({ providedIn: 'root' })
export class JwtService {
  getToken(): string | null {
    return window.localStorage.getItem(TOKEN_KEY);
  }

  saveToken(token: string): void {
    window.localStorage.setItem(TOKEN_KEY, token);
  }

  destroyToken(): void {
    window.localStorage.removeItem(TOKEN_KEY);
  }
}
