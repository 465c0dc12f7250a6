import { Injectable } from '@angular/core';

/** Shared screen chores (toasts and the like); filled in with the device services. */
@Injectable({ providedIn: 'root' })
export class CommonService {}
