/**
 * The live IM plugin: group messaging of the live rooms on a hosted IM service. Every method
 * answers once through its answer function. Answers and events come as records, or, in the iOS
 * form, as their JSON text; in both forms an event's `data` is JSON text, and inside a message
 * event so is its `sender`.
 *
 * Answers: `{result: 0, data?}` for success, `{result: -1, code, desc}` for a failure (`code` one
 * of `IM_REFUSALS`, `desc` a text for the member). Group events: `{result: 0, data: '{"fun":
 * "onMemberEnter" | "onMemberLeave" | "onGroupDismissed", nickName, faceUrl, memberCode,
 * groupId}'}`. Message events: `{data: '{"fun": "onRecvGroupTextMessage" |
 * "onRecvGroupCustomMessage", sender: "{…}", text, groupId}'}`.
 */
export type ImAnswer = Record<string, unknown> | string
export type ImAnswerFn = (answer: ImAnswer) => void
export type ImListener = (event: ImAnswer) => void

export interface LiveImPlugin {
  initSDK(appId: number, answer: ImAnswerFn): void
  login(userId: string, userSig: string, answer: ImAnswerFn): void
  logout(answer: ImAnswerFn): void
  setSelfInfo2(nickname: string, faceUrl: string, answer: ImAnswerFn): void
  createGroup(groupId: string, groupName: string, answer: ImAnswerFn): void
  joinGroup(groupId: string, message: string, answer: ImAnswerFn): void
  quitGroup(groupId: string, answer: ImAnswerFn): void
  dismissGroup(groupId: string, answer: ImAnswerFn): void
  addGroupListener(listener: ImListener): void
  removeGroupListener(answer: ImAnswerFn): void
  addSimpleMsgListener(listener: ImListener): void
  removeSimpleMsgListener(answer: ImAnswerFn): void
  sendGroupTextMessage(text: string, groupId: string, answer: ImAnswerFn): void
  sendGroupCustomMessage(data: string, groupId: string, answer: ImAnswerFn): void
  getGroupOnlineMemberCount(groupId: string, answer: ImAnswerFn): void
}

export type ImMethod = keyof LiveImPlugin

export { createWebLiveIm, type WebLiveImOptions } from './web'
export { createFakeLiveIm, type FakeLiveIm } from './fake'
