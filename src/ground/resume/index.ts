// The resume coordinator: named tasks that run after each return to the foreground, and the tasks that
// run on leaving it. Every part of the shell that works on a resume registers here.
export {
  resumeCoordinator,
  registerResumeTask,
  registerBackgroundTask,
  ResumeCoordinator,
  type ResumeTask,
  type BackgroundTask,
  type ResumeContext,
  type BackgroundContext,
  type WakeUpPayload,
} from "./resume-coordinator.js";
