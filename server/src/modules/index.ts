// Every area of the stand-in platform, in the order their tables and seed data depend on.
import type { PlatformModule } from '../context.js';
import { core } from './core.js';
import { catalogue } from './catalogue.js';
import { pushModule } from './push.js';
import { media } from './media.js';
import { account } from './account.js';
import { uploads } from './uploads.js';

export const modules: PlatformModule[] = [core, catalogue, pushModule, media, account, uploads];
