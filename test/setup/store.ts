// Test set-up of the local store and the sync queue: the platform pieces they use, replaced by
// fakes with the same contract (SQLite itself stays real, through better-sqlite3).
jest.mock('expo-sqlite', () => require('../mocks/expoSqlite'));
jest.mock('expo-notifications', () => require('../mocks/expoNotifications'));
