// Every area of the stand-in platform, in the order their seed data depend on one another.
import type { PlatformModule } from '../context.js';
import { limitsModule } from '../limits.js';
import { core } from './core.js';
import { catalogue } from './catalogue.js';
import { pushModule } from './push.js';
import { media } from './media.js';
import { messagesModule } from './messages.js';
import { addressesModule } from './addresses.js';
import { ordersModule } from './orders.js';
import { examsModule } from './exams.js';
import { evidenceModule } from './evidence.js';
import { liveModule } from './live.js';
import { publishModule } from './publish.js';
import { signIn } from './signIn.js';
import { profile } from './profile.js';
import { realName } from './realName.js';
import { feedback } from './feedback.js';
import { uploads } from './uploads.js';
import { learning } from './learning.js';
import { notices } from './notices.js';

/**
 * Gathers the platform's modules into one list whose sequence matters. The seed of learning asks
 * catalogue's helper for each course's opening lessons and inserts enrollments and evaluations
 * that reference users and courses by id, so those rows must exist first. Placed ahead of
 * catalogue, learning would find no lessons to give slides. A new module goes after those whose
 * rows its own seed uses.
 */
export const modules: PlatformModule[] = [
  limitsModule,
  core,
  catalogue,
  pushModule,
  media,
  messagesModule,
  addressesModule,
  ordersModule,
  examsModule,
  evidenceModule,
  liveModule,
  publishModule,
  signIn,
  profile,
  realName,
  feedback,
  uploads,
  learning,
  notices,
];
