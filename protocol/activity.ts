// The activity inbox and its notifications, as the app and the service name them: the
// kinds of activity, how each may reach the member by mail, and the devices pushes go
// to. A file of its own, so that the app's first bundle does not carry it.

/** What a member is told of: a five to them, a thank-you for their give, their verified goal reached. */
export const ACTIVITY_KINDS = ['five_received', 'thanks_received', 'goal_reached'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];
/** How a kind reaches the member's inbox: not at all, a mail each time, or in the daily digest. */
export const EMAIL_CHOICES = ['off', 'instant', 'daily'] as const;
export type EmailChoice = (typeof EMAIL_CHOICES)[number];
/** The devices a push address may be for. */
export const PUSH_PLATFORMS = ['ios', 'android', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
