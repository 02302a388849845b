// The store gateway as an app-wide asynchronous value (loading, error or data). Start-up opens the gateway
// before any screen exists, so in practice the value is there at once. Computed once.
import { atom } from 'jotai';
import { DatabaseService } from '../services/database_service';

export const databaseServiceProvider = atom(() => DatabaseService.getInstance());
