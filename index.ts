import { start } from './src/app/main';

start();
