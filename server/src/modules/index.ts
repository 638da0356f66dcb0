// Every area of the stand-in platform, in the order their tables and seed data depend on.
import type { PlatformModule } from '../context.js';
import { core } from './core.js';
import { catalogue } from './catalogue.js';
import { pushModule } from './push.js';
import { media } from './media.js';
import { notices } from './notices.js';

export const modules: PlatformModule[] = [core, catalogue, pushModule, media, notices];
