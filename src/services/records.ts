// Wire records of every operation, as the services send and receive them. Field names are exactly as sent.

/** The Login screen's form record, sent by checkuser and user_auth. */
export interface LoginForm {
  username: string;
  password: string;
  hospital: string;
  location: string;
}

/** Push identity of the installation, sent at sign-in and sign-out. */
export interface DeviceInfo {
  token?: string;
  instanceId?: string;
  device_type: '1' | '2';
}

export interface Hospital {
  id: string | number;
  hospital_name: string;
}

export interface LocationEntry {
  id: string | number;
  name: string;
}

/** Group label → locations, in the reply's order. */
export type LocationGroups = Record<string, LocationEntry[]>;

export interface CheckUserReply {
  user_type: string | number;
  hospitals: Hospital[];
  hospital_id: string | number;
  locatios: LocationGroups;
}

export interface LoginReply {
  token: string;
}

export interface SiteSettings {
  android_version?: string;
  ios_version?: string;
  [field: string]: unknown;
}

export interface SiteSettingsReply {
  settings: SiteSettings;
}

// ---- Workforce calendars (schedule, attendance, sick leave; the leave calendar uses CalendarDay too) ----

/** One day of a month calendar; position p in `calender`, counting from 1, is day p. */
export interface CalendarDay {
  c_date: string;
  box_color: string;
  box_checke: boolean;
  is_checke: boolean | number | string;
  schedule_name: string;
}

// ---- Notifications (the inbox) ----

/** One entry of an inbox page. `status` "0" (the text) is unread; the service sends it as text. */
export interface InboxNotification {
  id: string | number;
  from: string;
  status: string | number;
  updated_at: string;
  /** the body, in markup */
  message: string;
}

export interface NotificationPageReply {
  notifications: InboxNotification[];
  /** 1 (number or text) while a further page exists */
  loadmore: number | string;
  /** the user's unread notifications over every page; a service may not send it */
  unread_total?: number | string;
}

export interface NotificationStatusReply {
  /** the notification's new read state */
  notistatus: string | number;
}

// ---- Leave requests and approvals (the leave calendar's days are CalendarDay records) ----

/** "0" vacation, "1" FMLA, "2" bereavement. */
export type LeaveType = '0' | '1' | '2';

export interface LeaveYearsReply {
  allyears: Array<string | number>;
}

/** The leave calendar search; month and year as the screen holds them (preset: numbers, picked: text). */
export interface LeaveSearchForm {
  schedule_month: number | string;
  schedule_year: number | string;
}

export interface LeaveCalendarReply {
  calender: CalendarDay[];
  ttlWorkHrs: number | string;
  schedule_id: number | string;
}

/** The body of apply_vacations, in this field order. */
export interface LeaveApplicationForm {
  applydays: number[];
  reason: string;
  month: number | string;
  year: number | string;
  schedule_id: number | string;
  leavetype: string;
}

/**
 * One pending application as the service delivers it. The app reads the named fields, carries every
 * other one untouched and sends the record back whole.
 */
export interface LeaveApplication {
  username?: string;
  date?: string | number;
  month?: string | number;
  year?: string | number;
  shiftname?: string;
  u_comment?: string;
  /** the decision: "0" none, "1" approved, "2" denied, "3" resubmit */
  status?: string | number;
  a_comment?: string;
  [field: string]: unknown;
}

export interface PendingLeavesReply {
  applications: LeaveApplication[];
}

// ---- Workforce: designations, employees, schedule / sick leave / attendance searches and day marks ----

export interface Designation {
  id: string | number;
  name: string;
}

export interface DesignationUser {
  id: string | number;
  name: string;
}

/** The employee whose calendar a search returned. */
export interface EmployeeDetails {
  first_name: string;
  code: string;
  email: string;
  phone_number: string;
}

/** One day of an attendance month; position p in `box`, counting from 1, is day p. */
export interface AttendanceDay {
  att_type: string;
  box_color: string;
}

export interface AttendanceMonth {
  box: AttendanceDay[];
  trdy: number | string;
  unex: number | string;
  excused: number | string;
  present: number | string;
}

/** Presets go out as numbers, picked options as their text, a staff member's own ids as the claims hold them. */
export interface ScheduleQuery {
  designation: string | number;
  schedule_user: string | number;
  schedule_month: string | number;
  schedule_year: string | number;
}

export interface AttendanceQuery {
  designation: string | number;
  attendance_user: string | number;
  attendance_year: string | number;
}

/** One day's new mark, sent as soon as its checkbox changes. */
export interface DayMarkRequest {
  schedule_id: number | string;
  day: number;
  prasent: '1' | '0';
  total_hr: number | string;
}

export interface DesignationsReply {
  designations: Designation[];
  allyears: Array<string | number>;
}

export interface DesignationUsersReply {
  users: DesignationUser[];
}

export interface ScheduleSearchReply {
  user_details: EmployeeDetails;
  calender: CalendarDay[];
  schedule_id: number | string;
}

export interface SickLeaveReply extends ScheduleSearchReply {
  ttlWorkHrs: number | string;
}

/** Months keyed by their title, in the reply's order. */
export type AttendanceMonths = Record<string, AttendanceMonth>;

export interface AttendanceReply {
  user_details: EmployeeDetails;
  months: AttendanceMonths;
  total_trdy: number | string;
  total_unex: number | string;
  total_ex: number | string;
  total_prsnt: number | string;
}

/** The day-mark replies carry nothing beside status and msg. */
export type DayMarkReply = object;

// ---- Story boards: stories, comments and replies are nodes of one id space ----

/** A node id (story, comment or reply); numbers or numeric text. */
export type NodeId = string | number;

/** "1" the Comic Board, "2" the Smart Board; compared loosely. */
export type BoardType = string | number;

/** "0" text, "1" image, "2" video; compared loosely. The editor sends the number it chose. */
export type ContentType = string | number;

/** One card of a feed page. */
export interface StoryListItem {
  id: NodeId;
  story_title?: string;
  content?: string;
  content_type?: ContentType;
  pst_date?: string;
  pst_time?: string;
  first_name?: string;
  last_name?: string;
  country?: string;
}

export interface StoryListReply {
  stories: StoryListItem[];
  /** 1 (number or text) while a further page exists */
  loadmore: number | string;
}

/**
 * One story as get_storydetails delivers it, and as the editor sends it back. Every field may be
 * missing from a reply; fields the app does not name are carried untouched.
 */
export interface Story {
  story_title?: string;
  content?: string;
  content_type?: ContentType;
  /** image story: stored file names joined with commas; video story: the video id */
  media?: string;
  pst_date?: string;
  pst_time?: string;
  first_name?: string;
  last_name?: string;
  country?: string;
  user_id?: NodeId;
  stories_type?: BoardType;
  total_likes?: number | string;
  total_dislikes?: number | string;
  total_comments?: number | string;
  total_flags?: number | string;
  /** only the text "1" counts as set */
  me_like?: string | number;
  me_dislike?: string | number;
  me_flag?: string | number;
  /** sent by the editor only: the video link typed */
  youtube?: string;
  /** sent by the editor only: "0" for a new story */
  story_id?: NodeId;
  [field: string]: unknown;
}

export interface StoryDetailsReply {
  details: Story;
}

/** What like_action returns for any node; for a story it also carries the flag count and mark. */
export interface ReactionReply {
  likes: number | string;
  dislikes: number | string;
  me_like: string | number;
  me_dislike: string | number;
  total_flags?: number | string;
  me_flag?: string | number;
}

export interface StoryFlagRequest {
  story_id: NodeId;
  /** as typed; may be empty */
  reason: string;
}

export interface StoryFlagReply {
  total_flags: number | string;
}

/** A reply to a comment. */
export interface StoryReply {
  id: NodeId;
  first_name?: string;
  content?: string;
  total_likes?: number | string;
  total_dislikes?: number | string;
  me_like?: string | number;
  me_dislike?: string | number;
}

export interface StoryComment extends StoryReply {
  /** number of replies */
  total_comments?: number | string;
  /** never sent: the replies, once the comment row has loaded them */
  subcomments?: StoryReply[];
}

export interface StoryCommentsReply {
  comments: StoryComment[];
  totalcomments: number | string;
  /** 1 (number or text) while a further page exists */
  more_comments: number | string;
}

export interface StorySubcommentsReply {
  comments: StoryReply[];
}

/** A comment on a story carries the board type; a reply to a comment does not. */
export interface StoryCommentRequest {
  id: NodeId;
  reply: string;
  stories_type?: BoardType;
}

export interface ImageUploadReply {
  /** the name the image was stored under */
  files: string;
}

export interface ImageDeleteRequest {
  filename: string;
  /** "0" for a new story */
  storyid: NodeId;
}
