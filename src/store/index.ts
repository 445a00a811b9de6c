export { AppStatus, SESSION_STORAGE_KEY, type SessionStore, useSessionStore } from './SessionStore';
