import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.notes',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      // Library/, not Documents/: the database is the app's own, not a file for the user.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
