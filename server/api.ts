// Everything under /api: the few routes anyone may call, then the authenticated group.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from './context.ts';
import fileRoutes from './files.ts';
import type { PreviewOptions } from './preview.ts';
import adRoutes from './routes/ads.ts';
import approvalRoutes from './routes/approvals.ts';
import attendanceRoutes from './routes/attendance.ts';
import authRoutes from './routes/auth.ts';
import callRoutes from './routes/calls.ts';
import chatCreateRoutes from './routes/chat-create.ts';
import chatExportRoutes from './routes/chat-export.ts';
import chatJoinRoutes from './routes/chat-join.ts';
import chatListRoutes from './routes/chat-list.ts';
import chatMediaRoutes from './routes/chat-media.ts';
import chatMemberRoutes from './routes/chat-members.ts';
import chatSettingRoutes from './routes/chat-settings.ts';
import chatRoutes from './routes/chats.ts';
import contactSyncRoutes from './routes/contact-sync.ts';
import contactRoutes from './routes/contact.ts';
import feedRoutes from './routes/feed.ts';
import inviteRoutes from './routes/invites.ts';
import linkRoutes, { linkApprovalRoutes } from './routes/link.ts';
import meRoutes from './routes/me.ts';
import meetingRoutes from './routes/meetings.ts';
import messageChangeRoutes from './routes/message-changes.ts';
import messageInfoRoutes from './routes/message-info.ts';
import messageRoutes from './routes/messages.ts';
import momentRoutes from './routes/moments.ts';
import notificationRoutes from './routes/notifications.ts';
import orgRoutes from './routes/orgs.ts';
import peopleRoutes from './routes/people.ts';
import postRoutes from './routes/posts.ts';
import previewRoutes from './routes/preview.ts';
import redPacketRoutes from './routes/red-packets.ts';
import reportRoutes from './routes/reports.ts';
import secretRoutes from './routes/secret.ts';
import sendRoutes from './routes/send.ts';
import sessionRoutes from './routes/sessions.ts';
import storyRoutes from './routes/stories.ts';
import systemRoutes from './routes/system.ts';
import twoStepRoutes from './routes/two-step.ts';
import userRoutes from './routes/users.ts';
import walletRoutes from './routes/wallet.ts';
import type { Clock, Scheduler } from './scheduler.ts';
import { requireAuth } from './sessions.ts';
import type { WalletPins } from './wallet-pin.ts';

/** What every route module under /api is handed; each takes the parts it needs. */
export interface ApiOptions {
  ctx: AppContext;
  scheduler: Scheduler;
  /** The scheduler's clock, for routes that judge times (wallet, work). */
  clock: Clock;
  pins: WalletPins;
  /** Hands codes out in replies, for a server that has no e-mail or SMS provider and runs tests. */
  testMode: boolean;
  preview?: PreviewOptions;
  /** Where refusals of link previews are noted, one line each; nowhere by default. */
  log?: (line: string) => void;
}

/** Routes a person calls before signing in, or to sign in. */
const PUBLIC: FastifyPluginAsync<ApiOptions>[] = [systemRoutes, authRoutes, linkRoutes];

/** Every other route: inside this group, a request without a live session answers 401 before its body is read. */
const AUTHENTICATED: FastifyPluginAsync<ApiOptions>[] = [
  meRoutes,
  sessionRoutes,
  contactRoutes,
  linkApprovalRoutes,
  twoStepRoutes,
  contactSyncRoutes,
  meetingRoutes,
  chatRoutes,
  chatListRoutes,
  chatJoinRoutes,
  chatSettingRoutes,
  chatMediaRoutes,
  chatCreateRoutes,
  inviteRoutes,
  chatMemberRoutes,
  peopleRoutes,
  secretRoutes,
  messageRoutes,
  sendRoutes,
  messageChangeRoutes,
  messageInfoRoutes,
  reportRoutes,
  chatExportRoutes,
  userRoutes,
  walletRoutes,
  redPacketRoutes,
  previewRoutes,
  orgRoutes,
  attendanceRoutes,
  approvalRoutes,
  storyRoutes,
  momentRoutes,
  postRoutes,
  feedRoutes,
  notificationRoutes,
  adRoutes,
  callRoutes,
  fileRoutes,
];

/** The routes to register under /api. The group is an encapsulated plugin of its own, so its hook stays inside. */
export function apiRoutes(options: ApiOptions) {
  return async (app: FastifyInstance) => {
    for (const routes of PUBLIC) await app.register(routes, options);
    await app.register(async (group) => {
      group.addHook('onRequest', requireAuth(options.ctx.db));
      for (const routes of AUTHENTICATED) await group.register(routes, options);
    });
  };
}
