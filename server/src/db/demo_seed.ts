/*
 * Fills the database with one demo account, its loved ones and their past conversations, going
 * through the same db functions as the neighbouring modules rather than writing tables itself. The
 * content is constant data; only the times are worked out, backwards from the moment of the run.
 * seedDemo settles the user first, because agents and conversations need its id, then creates each
 * absent loved one, marks it ready if trained, and writes its conversations from start through
 * lines to finish.
 */
import { hashPassword, passwordProblem } from "../auth/passwords.ts";
import { classifyTranscript } from "../providers/sentiment.ts";
import { createAgent, findAgentsByName, updateAgent } from "./agents.ts";
import { addConversationMessage, createConversation, finishConversation } from "./conversations.ts";
import type { Db } from "./database.ts";
import type { AgentUpdate } from "./tables.ts";
import { createUser, findUserByEmail, updateUser } from "./users.ts";

/** The demo account `npm run seed` makes, so that the history and dashboards can be tried without calls. */
export const DEMO_EMAIL = "demo@lumeno.local";

interface DemoConversation {
  /**
   * Counted in steps of 24 hours from the run, not in calendar days. At 0 the conversation would
   * start now and end in the future.
   */
  daysAgo: number;
  /**
   * Sets the end time and also the spacing of the lines between start and end.
   */
  minutes: number;
  summary: string;
  topics: string[];
  /** Alternating lines, the user's first. */
  lines: string[];
}

interface DemoLovedOne {
  /**
   * Also the key by which a later run recognises the loved one, so a changed name gives an
   * existing demo account an additional agent.
   */
  name: string;
  role: string;
  relationship: string;
  description: string;
  /** Trained: ready for calls, as if the avatar and voice had been built. */
  trained: boolean;
  conversations: DemoConversation[];
}

const READY: AgentUpdate = {
  avatar_generation_status: "ready",
  bithuman_status: "ready",
  bithuman_model_url: "simulated://avatars/demo",
  custom_voice_id: "simulated-voice-demo",
  voice_status: "ready",
  is_trained: 1,
  in_training: 0,
};

const LOVED_ONES: DemoLovedOne[] = [
  {
    name: "Grandma Rose",
    role: "Grandmother",
    relationship: "Grandparent",
    description: "Demo loved one: trained, with past conversations.",
    trained: true,
    conversations: [
      {
        daysAgo: 1,
        minutes: 12,
        summary: "Talked about the garden and the first roses of the year.",
        topics: ["garden", "roses"],
        lines: [
          "Hi Grandma. The roses you planted are blooming again.",
          "Oh, that makes me so happy. Did you remember to water them in the evening?",
          "Every evening, like you showed me.",
          "Then they will be lovely all summer. I am proud of you.",
        ],
      },
      {
        daysAgo: 6,
        minutes: 8,
        summary: "Remembered the summers at the lake house.",
        topics: ["lake house", "summer"],
        lines: [
          "Do you remember the summers at the lake house?",
          "I remember them well. We used to sit on the porch and watch the sunset.",
          "I miss those evenings.",
          "I miss them too. Those were wonderful days with all of you.",
        ],
      },
    ],
  },
  {
    name: "Dad",
    role: "Father",
    relationship: "Parent",
    description: "Demo loved one: trained, with one conversation.",
    trained: true,
    conversations: [
      {
        daysAgo: 3,
        minutes: 5,
        summary: "Asked for advice about the new job.",
        topics: ["work"],
        lines: [
          "Dad, I start the new job on Monday.",
          "That is great news. How do you feel about it?",
          "Nervous, honestly.",
          "That is normal. Be curious, ask questions, and be kind to yourself.",
        ],
      },
    ],
  },
  {
    name: "Uncle Theo",
    role: "Uncle",
    relationship: "Other family",
    description: "Demo loved one: not trained yet.",
    trained: false,
    conversations: [],
  },
];

/**
 * Makes the demo account with its loved ones and conversations, or brings it back to that state: the
 * password is set anew, and what is already there is left as it is, so running it again adds nothing twice.
 * Answers whether the account was created.
 */
export async function seedDemo(db: Db, password: string): Promise<{ created: boolean }> {
  // Checked before the first write, so a refused password leaves the database as it was.
  const problem = passwordProblem(password);
  if (problem) throw new Error(`The demo password is not acceptable: ${problem}`);
  const passwordHash = await hashPassword(password);
  let user = await findUserByEmail(db, DEMO_EMAIL);
  // Must be read before `user` is assigned below, after which it is set in both cases.
  const created = !user;
  if (user) {
    await updateUser(db, user.id, { password_hash: passwordHash });
  } else {
    user = await createUser(db, { email: DEMO_EMAIL, name: "Demo", passwordHash, isVerified: true });
  }

  for (const lovedOne of LOVED_ONES) {
    // Skips the whole entry, conversations included: a conversation added to the list later does
    // not reach an account that already has this loved one.
    if ((await findAgentsByName(db, user.id, lovedOne.name)).length > 0) continue;
    const agent = await createAgent(db, user.id, lovedOne);
    if (lovedOne.trained) await updateAgent(db, user.id, agent.id, READY);
    for (const talk of lovedOne.conversations) {
      const startedAt = Date.now() - talk.daysAgo * 24 * 60 * 60 * 1000;
      const conversation = await createConversation(db, {
        userId: user.id,
        agentId: agent.id,
        startedAt: new Date(startedAt).toISOString(),
      });
      // Roles come from position alone, even indexes being the user, so a line inserted in the
      // middle swaps the speaker of those after it.
      const lines = talk.lines.map((content, i) => ({ role: i % 2 === 0 ? "user" : "agent", content }));
      for (const [i, line] of lines.entries()) {
        // Spaces the lines evenly and strictly inside the conversation: 4 lines in 12 minutes make
        // 5 gaps of 2.4 minutes, so they fall at 2.4, 4.8, 7.2 and 9.6.
        const at = startedAt + ((i + 1) * talk.minutes * 60 * 1000) / (lines.length + 1);
        await addConversationMessage(db, conversation.id, { ...line, createdAt: new Date(at).toISOString() });
      }
      // The end is the start plus the full length, later than the last line, and the sentiment is
      // computed from the same role-tagged lines that were stored.
      await finishConversation(db, conversation.id, {
        endedAt: new Date(startedAt + talk.minutes * 60 * 1000).toISOString(),
        summary: talk.summary,
        topics: talk.topics,
        sentiment: classifyTranscript(lines),
      });
    }
  }
  return { created };
}
