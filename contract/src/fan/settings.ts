import * as z from 'zod/mini';
import { requiredText, text } from '@sonvale/contract/wire';

// The deployment's settings: every address and id that belongs to a deployment, not to the
// code. Phones have them from the build; the web app asks the server that serves it
// (/web-settings.json), so one build serves any deployment.

export const deploymentSettings = z.object({
  backendBase: requiredText,
  agendaBase: requiredText,
  chatSocketUrl: requiredText,
  pushAppId: requiredText,
  /** the push hub's client API ("" or absent: `<backendBase>push/`) */
  pushHubBase: text,
  downloadPage: requiredText,
  webAgenda: requiredText,
  /** "ios" or "android" (anything else reads as "android") */
  platform: requiredText,
  links: z.object({
    twitter: requiredText,
    facebook: requiredText,
    youtube: requiredText,
    instagram: requiredText,
    spotify: requiredText,
    deezer: requiredText,
    appleMusic: requiredText,
    googlePlay: requiredText,
    developer: requiredText,
  }),
});
export type DeploymentSettings = z.output<typeof deploymentSettings>;
