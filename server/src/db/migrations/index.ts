import type { Migration } from './migration.js';
import { migration as m0001 } from './0001_initial.js';
import { migration as m0002 } from './0002_push_hub.js';
import { migration as m0003 } from './0003_push_receipts.js';
import { migration as m0004a } from './0004_console.js';
import { migration as m0004b } from './0004_shared_limits_and_visitor_chat.js';
import { migration as m0004c } from './0004_page_positions.js';
import { migration as m0005 } from './0005_push_schedule.js';
import { migration as m0006 } from './0006_grouped_fan_writes.js';
import { migration as m0007 } from './0007_grouped_flood_takes.js';
import { migration as m0008 } from './0008_chat_removals.js';
import { migration as m0009 } from './0009_login_devices.js';
import { migration as m0010 } from './0010_visitor_chat_moderation.js';
import { migration as m0011 } from './0011_comment_bin_and_opens.js';
import { migration as m0012 } from './0012_offset_pages.js';
import { migration as m0013 } from './0013_push_lease_only.js';
import { migration as m0014 } from './0014_picture_placeholders.js';
import { migration as m0015 } from './0015_post_like_time.js';

export type { Migration } from './migration.js';

/**
 * Every migration, in the order applied. A released migration keeps its name, its place and
 * its SQL for ever (databases recorded it under that name). A new one is a new file named
 * with the next unused number (NNNN_what.ts), added at the end; the three 0004s were
 * released before numbers were kept unique and stay as recorded.
 */
export const MIGRATIONS: readonly Migration[] = [m0001, m0002, m0003, m0004a, m0004b, m0004c, m0005, m0006, m0007, m0008, m0009, m0010, m0011, m0012, m0013, m0014, m0015];
