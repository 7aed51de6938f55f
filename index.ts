import './src/platform/register';
import { main } from './src/main';

void main();
