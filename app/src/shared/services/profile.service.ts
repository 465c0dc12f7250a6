import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Profile } from '../models/profile';
import { User } from '../models/user';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly apiService = inject(ApiService);

  /** Fails when the user has no profile yet. */
  getProfile(user_id: number | string): Observable<Profile> {
    return this.apiService.get<Profile>(`/users/profiles/${user_id}/`);
  }

  getUsername(user_id: number | string): Observable<User> {
    // The server's user path has no trailing slash, unlike every other path with an id.
    return this.apiService.get<User>(`/users/${user_id}`);
  }

  /** Profiles are keyed by their user's id, not by an id of their own. */
  updateProfile(updatedProfile: Profile): Observable<Profile> {
    return this.apiService.put<Profile>(`/users/profiles/${updatedProfile.user}/`, updatedProfile);
  }

  createProfile(newProfile: Profile): Observable<Profile> {
    return this.apiService.post<Profile>('/users/profiles/', newProfile);
  }
}
