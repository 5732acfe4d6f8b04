/** The app's entry for Expo: hands the root to the platform (`main` in src/main.tsx). */
import { main } from './src/main';

main();
