// The closing exam of a training course: each attempt gets its own paper (one row per
// question), the learner's answers are kept per paper row, and the server scores the attempt
// after the last answer. A passed attempt lets the learner ask for the certificate.
import type { Database } from 'better-sqlite3';
import { signedIn, type SignedInConfig } from '../auth.js';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, type Bag } from '../params.js';
import { ID_PARAMS, type IdParams } from '../validation.js';
import type { ExamQuestion, ExamQuestionOption, ExamResult, Paged } from '../../../src/types/records.js';
import { findAddress } from './addresses.js';
import { courseSummary, paidCourses, withCourseTitles, type CourseRef } from './catalogue.js';
import { standing } from './learning.js';
import { pushToUser, sendMessage } from './messages.js';

/**
 * Keyed by type_id: 1 single choice, 2 multiple choice, 3 reading. isRight and the review treat
 * type 3 apart from the other two.
 */
const KIND_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '阅读题' };
/**
 * Indexed by an option's place within its question, so a question can have at most 10 lettered
 * options.
 */
const LETTERS = 'ABCDEFGHIJ';

/**
 * The form in which seed receives a question. The indexes in right count from 0 and become
 * is_answer flags on the option rows, so moving an option means changing right as well.
 */
interface BankQuestion {
  type: 1 | 2 | 3;
  name: string;
  /** Option texts; for a reading item the first is the passage (HTML). */
  options: string[];
  /** Indexes of the right options. */
  right: number[];
  /**
   * Sent to the learner as error_explain in the review of wrong answers, not with the paper.
   */
  explain: string;
}

// One bank serves every seeded exam: two single-choice, two multiple-choice questions and
// one timed reading item, 20 points each.
const BANK: BankQuestion[] = [
  {
    type: 1,
    name: '《安全生产法》规定，生产经营单位的主要负责人对本单位安全生产工作负有什么责任？',
    options: ['部分责任', '全面责任', '监督责任', '连带责任'],
    right: [1],
    explain: '生产经营单位的主要负责人是本单位安全生产第一责任人，对本单位的安全生产工作全面负责。',
  },
  {
    type: 2,
    name: '以下哪些属于个人防护用品？',
    options: ['安全帽', '安全带', '防护眼镜', '灭火器'],
    right: [0, 1, 2],
    explain: '灭火器属于消防器材，不是个人防护用品；安全帽、安全带、防护眼镜均为个人防护用品。',
  },
  {
    type: 3,
    name: '请仔细阅读以下安全操作规程',
    options: [
      '<h3>作业前安全检查</h3><p>1. 进入作业现场前必须正确佩戴安全帽，系紧下颌带。</p>' +
        '<p>2. 检查作业工具、设备是否完好，严禁带病运行。</p><p>3. 确认作业区域已设置警示标志，无关人员不得进入。</p>' +
        '<p>4. 高处作业必须系挂安全带，做到高挂低用。</p>',
      '已阅读',
    ],
    right: [0],
    explain: '阅读题以阅读完毕为准。',
  },
  {
    type: 1,
    name: '发现有人触电时，首先应当怎么做？',
    options: ['立即用手把人拉开', '迅速切断电源', '打电话等待救援', '用湿木棍挑开电线'],
    right: [1],
    explain: '发现触电应首先切断电源或用干燥的绝缘物使触电者脱离电源，切不可直接用手拉扯。',
  },
  {
    type: 2,
    name: '动火作业前必须做到哪些事项？',
    options: ['办理动火作业许可证', '清理周围可燃物', '配备灭火器材并设专人监护', '尽量在夜间无人时进行'],
    right: [0, 1, 2],
    explain: '动火作业须持证作业、清除可燃物并落实监护与灭火措施，不应选择无人监护的时段。',
  },
];

/**
 * One try at an exam. finished_at and total_score stay null until the last answer is scored, and
 * finished_at is what the handlers test to tell an open attempt from a closed one.
 */
interface AttemptRow {
  id: number;
  exam_id: number;
  user_id: number;
  finished_at: string | null;
  total_score: number | null;
  is_pass: number;
}

/**
 * One question of one attempt. Its id is what the app receives as the question's id and sends back
 * as paper_id; index_key is its page, counted from 1. answer is a JSON text of option ids such as
 * '[11,13]', or null while unanswered.
 */
interface PaperRow {
  id: number;
  attempt_id: number;
  question_id: number;
  index_key: number;
  answer: string | null;
  is_right: number;
}

interface QuestionRow {
  id: number;
  type_id: 1 | 2 | 3;
  name: string;
  explain: string;
}

/**
 * is_answer is 1 or 0, and must not reach the learner before the attempt has ended.
 */
interface OptionRow {
  id: number;
  name: string;
  is_answer: number;
}

/** Whether the learner passed the closing exam of the course. */
export function passedExam(db: Database, userId: number | undefined, courseId: number): boolean {
  // Without a user there is no attempt to look for, so callers may pass an absent id.
  if (userId === undefined) return false;
  return (
    db
      .prepare('SELECT 1 FROM exam_attempts a JOIN exams x ON x.id = a.exam_id WHERE x.course_id = ? AND a.user_id = ? AND a.is_pass = 1')
      .get(courseId, userId) !== undefined
  );
}

/** The courses whose closing exam the learner passed. */
export function passedCourses(db: Database, userId: number): Set<number> {
  // pluck() makes all() return bare course ids instead of row objects. This answers for a whole
  // list of courses with one query, where passedExam asks about a single course.
  const ids = db
    .prepare('SELECT DISTINCT x.course_id FROM exam_attempts a JOIN exams x ON x.id = a.exam_id WHERE a.user_id = ? AND a.is_pass = 1')
    .pluck()
    .all(userId) as number[];
  return new Set(ids);
}

/**
 * course_id is UNIQUE in exams, so a course has one exam or none.
 */
export function hasExam(db: Database, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM exams WHERE course_id = ?').get(courseId) !== undefined;
}

/** Attempts a learner may start within an hour, over every course. */
export const ATTEMPTS_AN_HOUR = 20;

/**
 * The exam is for learners who joined the course: bought it and had their enrollment
 * information approved, as the course detail's `is_can_exam` tells the app. The platform holds
 * to it on every step, not only on the button the app shows.
 */
function requireJoined(db: Database, userId: number, courseId: number): void {
  const course = courseSummary(db, courseId);
  if (!course) throw new Refusal('课程不存在');
  // The three negative values each have their own remedy and message: -2 not bought, -1 no
  // enrollment information, -3 not approved yet. Any other value lets the learner go on, so a new
  // refusing value in standing needs a line here too.
  const is_pay = standing(db, { id: userId }, course);
  if (is_pay === -2) throw new Refusal('请先购买该课程');
  if (is_pay === -1) throw new Refusal('请先填写报名信息');
  if (is_pay === -3) throw new Refusal('报名信息审核通过后才能考试');
}

/**
 * An attempt knows its exam but not its course, while requireJoined asks by course. The cast
 * relies on the exam still existing, which the foreign key from exam_attempts stands for.
 */
function courseOfAttempt(db: Database, attempt: AttemptRow): number {
  return (db.prepare('SELECT course_id FROM exams WHERE id = ?').get(attempt.exam_id) as { course_id: number }).course_id;
}

/**
 * The request's exam_id is the id of an attempt, not of a row in exams: /checkUserIsExam hands it
 * out under that name. Matching on user_id as well makes another learner's attempt look the same
 * as one that does not exist.
 */
function attemptOf(db: Database, userId: number, b: Bag): AttemptRow {
  const id = int(b, 'exam_id', { min: 1 });
  const row = db.prepare('SELECT * FROM exam_attempts WHERE id = ? AND user_id = ?').get(id, userId) as AttemptRow | undefined;
  if (!row) throw new Refusal('考试不存在');
  return row;
}

/**
 * The order by sort carries meaning: letters names options by their position, and the first option
 * of a reading item is its passage.
 */
function optionsOf(db: Database, questionId: number): OptionRow[] {
  return db.prepare('SELECT id, name, is_answer FROM exam_options WHERE question_id = ? ORDER BY sort').all(questionId) as OptionRow[];
}

/**
 * Returns the question twice over: q and options hold the explanation and the right answers for
 * the server's own use, while shown leaves both out and is fit to send during the exam. Its id is
 * the paper row's, so an answer leads back to one attempt.
 */
function questionFor(db: Database, paper: PaperRow): { q: QuestionRow; options: OptionRow[]; shown: ExamQuestion } {
  const q = db.prepare('SELECT id, type_id, name, explain FROM exam_questions WHERE id = ?').get(paper.question_id) as QuestionRow;
  const options = optionsOf(db, q.id);
  return {
    q,
    options,
    shown: {
      id: paper.id,
      question_type: KIND_NAMES[q.type_id],
      question_type_id: q.type_id,
      index_key: paper.index_key,
      question_name: q.name,
      options: options.map((o) => ({ id: o.id, option_name: o.name })),
    },
  };
}

/** The chosen option ids, given as a list, a JSON text of a list, or one id. */
function readAnswer(b: Bag): number[] {
  // '[11,13]' is parsed into a list; '11' and 11 are wrapped into one further down.
  let raw = b.answer;
  if (typeof raw === 'string' && raw.trim().startsWith('[')) {
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      // Broken JSON is the sender's mistake, so it becomes a refusal instead of an unexpected
      // error.
      throw new Refusal('答案格式不正确');
    }
  }
  // A missing, null or blank answer becomes an empty list, so it gets the same message as an empty
  // list sent as such.
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null || raw === '' ? [] : [raw];
  if (list.length === 0) throw new Refusal('请选择答案');
  // Whatever is not a number or a text of digits turns into NaN, which the next check rejects:
  // '12' becomes 12, while '1.5', '-1' and true are refused. The number 1.5 fails there too, as it
  // is not an integer.
  const ids = list.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n))) throw new Refusal('答案格式不正确');
  return ids;
}

function isRight(type: number, options: OptionRow[], chosen: number[]): boolean {
  // A reading item is right when the passage, its first option, is the single choice. The
  // is_answer flags are not consulted here, and /errorAnswer follows the same rule.
  if (type === 3) return chosen.length === 1 && chosen[0] === options[0]?.id;
  // Right and chosen ids are compared as sorted sets, with no part marks: for right ids 11, 12, 13
  // the choice 13, 11, 12 is right and 11, 12 is wrong. The numeric comparison is needed because a
  // plain sort() orders numbers as text, 10 before 9.
  const right = options
    .filter((o) => o.is_answer === 1)
    .map((o) => o.id)
    .sort((a, b) => a - b);
  // The Set drops repeats, so 11, 11, 12 counts as 11, 12.
  const given = [...new Set(chosen)].sort((a, b) => a - b);
  return right.length === given.length && right.every((id, i) => id === given[i]);
}

function letters(options: OptionRow[], ids: number[]): string {
  // Letters come out in the order of the options, not of the ids: for options 11 to 14, the ids 13
  // and 11 give 'AC'. Ids that are not among the options add nothing.
  return options.map((o, i) => (ids.includes(o.id) ? LETTERS[i] : '')).join('');
}

/**
 * The waiting list holds certificates asked for but not yet mailed, with the course's title as it
 * stands now. The UNIQUE pair in certificate_requests allows a learner one request per course.
 */
export const examsModule: PlatformModule = {
  name: 'exams',
  waiting: (ctx) => ({
    certificates: withCourseTitles(
      ctx.db,
      ctx.db.prepare('SELECT id, user_id, course_id FROM certificate_requests WHERE mailed_at IS NULL ORDER BY id').all() as CourseRef[],
    ),
  }),
  schema: {
    1: `
      -- The closing exam of a training course.
      CREATE TABLE exams (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL UNIQUE REFERENCES courses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        pass_score INTEGER NOT NULL DEFAULT 60
      );
      CREATE TABLE exam_attempts (
        id INTEGER PRIMARY KEY,
        exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        started_at TEXT NOT NULL,
        finished_at TEXT,
        total_score INTEGER,
        is_pass INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE exam_questions (
        id INTEGER PRIMARY KEY,
        exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL,
        explain TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX exam_questions_exam ON exam_questions(exam_id, sort);
      CREATE TABLE exam_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES exam_questions(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        name TEXT NOT NULL,
        is_answer INTEGER NOT NULL DEFAULT 0
      );
      -- One row per question of an attempt's paper, with the learner's last answer.
      CREATE TABLE exam_papers (
        id INTEGER PRIMARY KEY,
        attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES exam_questions(id),
        index_key INTEGER NOT NULL,
        answer TEXT,
        is_right INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX exam_papers_attempt ON exam_papers(attempt_id, index_key);
      CREATE TABLE certificate_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        address_id INTEGER NOT NULL,
        mail_to TEXT NOT NULL,
        created_at TEXT NOT NULL,
        mailed_at TEXT,
        UNIQUE (user_id, course_id)
      );
    `,
  },
  // Depends on courses being there already: with none, no exam is created.
  seed({ db }) {
    // Every training course closes with an exam.
    const courses = paidCourses(db);
    // With five equal questions a pass mark of 60 means three right answers.
    const addExam = db.prepare('INSERT INTO exams (course_id, title, pass_score) VALUES (?, ?, 60)');
    for (const c of courses) addExam.run(c.id, `${c.title}结业考试`);
    const exams = db.prepare('SELECT id FROM exams ORDER BY id').all() as { id: number }[];
    const addQ = db.prepare('INSERT INTO exam_questions (exam_id, type_id, sort, name, explain) VALUES (?, ?, ?, ?, ?)');
    const addO = db.prepare('INSERT INTO exam_options (question_id, sort, name, is_answer) VALUES (?, ?, ?, ?)');
    for (const exam of exams) {
      // Each exam gets its own copies of the bank's questions and options, so changing one exam's
      // rows leaves the others as they are. Questions are numbered from 1, options from 0.
      BANK.forEach((q, i) => {
        // lastInsertRowid is typed as number or bigint, hence the conversion before it serves as a
        // key for the options.
        const qid = Number(addQ.run(exam.id, q.type, i + 1, q.name, q.explain).lastInsertRowid);
        // Choice options carry their letter, which the review's right and wrong answers name.
        q.options.forEach((o, j) => addO.run(qid, j, q.type === 3 ? o : `${LETTERS[j]}. ${o}`, q.right.includes(j) ? 1 : 0));
      });
    }
  },
  train(app, ctx) {
    const { db } = ctx;

    // Despite being a GET that sounds like a check, it starts an attempt each time it succeeds, so
    // a repeated call creates another one and counts towards the hourly limit. The refusals come
    // first, and nothing is written until they have all been passed.
    app.get<{ Params: IdParams }, SignedInConfig>('/checkUserIsExam/:id', { ...signedIn, schema: { params: ID_PARAMS } }, async (req) => {
      const { user } = req;
      const courseId = req.params.id;
      const exam = db.prepare('SELECT id FROM exams WHERE course_id = ?').get(courseId) as { id: number } | undefined;
      if (!exam) throw new Refusal('该课程没有考试');
      requireJoined(db, user.id, courseId);
      // Once the exam is passed no further attempt can begin, so a pass cannot be followed by a
      // failed try.
      if (db.prepare('SELECT 1 FROM exam_attempts WHERE exam_id = ? AND user_id = ? AND is_pass = 1').get(exam.id, user.id)) {
        throw new Refusal('您已通过该课程考试');
      }
      const questions = db.prepare('SELECT id FROM exam_questions WHERE exam_id = ? ORDER BY sort').all(exam.id) as { id: number }[];
      // An attempt without paper rows could not be answered and so would stay open.
      if (questions.length === 0) throw new Refusal('试卷尚未准备好');
      // started_at is written by the same toISOString(), so comparing the two as text compares the
      // times.
      const hourAgo = new Date(Date.now() - 3600_000).toISOString();
      // Counts attempts on every exam, finished or not, so abandoned ones use up the limit as
      // well.
      const recent = (
        db.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE user_id = ? AND started_at > ?').get(user.id, hourAgo) as { n: number }
      ).n;
      // With 19 attempts in the last hour the 20th may start; with 20 the next is refused until
      // the oldest is more than an hour old.
      if (recent >= ATTEMPTS_AN_HOUR) throw new Refusal('考试次数过多，请一小时后再试');
      // The attempt and its paper are written together. A paper cut short would be scored on fewer
      // questions, since the score divides by the number of its rows.
      const attemptId = db.transaction(() => {
        const id = Number(
          db
            .prepare('INSERT INTO exam_attempts (exam_id, user_id, started_at) VALUES (?, ?, ?)')
            .run(exam.id, user.id, new Date().toISOString()).lastInsertRowid,
        );
        const add = db.prepare('INSERT INTO exam_papers (attempt_id, question_id, index_key) VALUES (?, ?, ?)');
        // Numbered by position and not by the question's sort, so the pages run 1, 2, 3 without
        // gaps even if sort has some.
        questions.forEach((q, i) => add.run(id, q.id, i + 1));
        return id;
      })();
      // The attempt's id goes out as exam_id; attemptOf reads it back under the same name.
      return ok({ exam_id: attemptId });
    });

    // One question per page, with the page number equal to index_key. A page past the end gives an
    // empty list but still the true total, and only the shown part of the question is sent.
    app.get('/userExamPaper', signedIn, async (req) => {
      const { user } = req;
      const q = bag(req.query);
      const attempt = attemptOf(db, user.id, q);
      requireJoined(db, user.id, courseOfAttempt(db, attempt));
      const page = int(q, 'page', { min: 1, default: 1 });
      const total = (db.prepare('SELECT COUNT(*) AS n FROM exam_papers WHERE attempt_id = ?').get(attempt.id) as { n: number }).n;
      const paper = db.prepare('SELECT * FROM exam_papers WHERE attempt_id = ? AND index_key = ?').get(attempt.id, page) as
        PaperRow | undefined;
      return ok<Paged<ExamQuestion>>({ total, list: paper ? [questionFor(db, paper).shown] : [] });
    });

    // `is_end` 1: the last answer, after which the attempt is scored.
    const answerBody = {
      type: 'object',
      properties: { paper_id: { type: 'integer', minimum: 1 }, is_end: { type: 'integer', minimum: 0, maximum: 1, default: 0 } },
      required: ['paper_id'],
    } as const;
    app.post<{ Body: { paper_id: number; is_end: number } }, SignedInConfig>(
      '/userAnswer',
      { ...signedIn, schema: { body: answerBody } },
      async (req) => {
        const { user } = req;
        const { paper_id: paperId, is_end: isEnd } = req.body;
        // answer is not described in the schema because it comes in several shapes; readAnswer
        // checks it and throws when it is empty or malformed.
        const chosen = readAnswer(bag(req.body));
        // The join to the attempt ties the paper row to this learner: a paper_id from someone
        // else's exam finds nothing.
        const paper = db
          .prepare('SELECT p.* FROM exam_papers p JOIN exam_attempts a ON a.id = p.attempt_id WHERE p.id = ? AND a.user_id = ?')
          .get(paperId, user.id) as PaperRow | undefined;
        if (!paper) throw new Refusal('题目不存在');
        const attempt = db.prepare('SELECT * FROM exam_attempts WHERE id = ?').get(paper.attempt_id) as AttemptRow;
        requireJoined(db, user.id, courseOfAttempt(db, attempt));
        // From here on a closed attempt cannot change, so its stored answers keep agreeing with
        // its score.
        if (attempt.finished_at) {
          // The last answer sent again (its reply was lost on the way) gets the same result.
          const last = db.prepare('SELECT MAX(index_key) AS k FROM exam_papers WHERE attempt_id = ?').get(attempt.id) as { k: number };
          // Just the last question sent with is_end 1 is taken for a repeat. The stored result is
          // returned without reading the new choice, so a different answer sent now has no effect.
          if (isEnd === 1 && paper.index_key === last.k)
            return ok({ is_pass: attempt.is_pass, total_score: attempt.total_score ?? 0 } satisfies ExamResult);
          throw new Refusal('本次考试已结束');
        }
        const { q, options } = questionFor(db, paper);
        // Every chosen id must belong to this question; otherwise ids from elsewhere would be
        // stored and be missing from the letters of the review.
        if (chosen.some((id) => !options.some((o) => o.id === id))) throw new Refusal('答案选项无效');
        // The raw length is tested, so even the same option sent twice is refused for a single
        // choice. Multiple choice accepts repeats, which isRight drops.
        if (q.type_id === 1 && chosen.length > 1) throw new Refusal('单选题只能选择一个答案');

        // Saving the last answer and closing the attempt succeed or fail together; if the scoring
        // throws, the answer is undone too and the learner can send it again. The result is null
        // for an answer that does not end the exam.
        const result = db.transaction((): ExamResult | null => {
          // Overwrites an earlier answer to the same question, so the learner may go back and
          // change it while the attempt is open. The mark is set anew with it, and the scoring
          // below just counts the marks.
          db.prepare('UPDATE exam_papers SET answer = ?, is_right = ? WHERE id = ?').run(
            JSON.stringify(chosen),
            isRight(q.type_id, options, chosen) ? 1 : 0,
            paper.id,
          );
          if (isEnd !== 1) return null;
          // Questions left unanswered count as wrong.
          const { n, n_right: right } = db
            .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(is_right), 0) AS n_right FROM exam_papers WHERE attempt_id = ?')
            .get(attempt.id) as { n: number; n_right: number };
          // The share of right answers out of 100, rounded: 3 of 5 gives 60, 2 of 3 gives 67. n is
          // at least 1, since the row just answered belongs to this attempt.
          const score = Math.round((100 * right) / n);
          const pass = (db.prepare('SELECT pass_score FROM exams WHERE id = ?').get(attempt.exam_id) as { pass_score: number }).pass_score;
          // Reaching the pass mark is enough: with a mark of 60, a score of 60 passes and 40
          // fails.
          const isPass = score >= pass ? 1 : 0;
          // Setting finished_at closes the attempt to further answers and opens it to
          // /errorAnswer. is_pass is what passedExam, passedCourses and the certificate request
          // look for.
          db.prepare('UPDATE exam_attempts SET finished_at = ?, total_score = ?, is_pass = ? WHERE id = ?').run(
            new Date().toISOString(),
            score,
            isPass,
            attempt.id,
          );
          return { is_pass: isPass, total_score: score };
        })();
        return ok(result);
      },
    );

    app.get('/errorAnswer', signedIn, async (req) => {
      const { user } = req;
      const qb = bag(req.query);
      const attempt = attemptOf(db, user.id, qb);
      // The review reveals the right answers, so it must wait until none can be changed.
      if (!attempt.finished_at) throw new Refusal('考试尚未结束');
      const page = int(qb, 'page', { min: 1, default: 1 });
      // Unanswered questions keep is_right 0 and therefore appear here along with the wrong ones.
      const wrong = db
        .prepare('SELECT * FROM exam_papers WHERE attempt_id = ? AND is_right = 0 ORDER BY index_key')
        .all(attempt.id) as PaperRow[];
      // Pages count through the wrong questions, not through the paper: if questions 2 and 5 were
      // missed, page 2 shows question 5 and total is 2.
      const paper = wrong[page - 1];
      if (!paper) return ok<Paged<ExamQuestion>>({ total: wrong.length, list: [] });
      const { q, options, shown } = questionFor(db, paper);
      // A null answer means that the question was skipped; the empty list then leaves every option
      // unmarked and false_answer says so in words.
      const chosen = paper.answer ? (JSON.parse(paper.answer) as number[]) : [];
      // Follows isRight: the first option for a reading item, the flagged ones otherwise. If the
      // two rules drift apart, the review contradicts the score.
      const rightIds = q.type_id === 3 ? [options[0].id] : options.filter((o) => o.is_answer === 1).map((o) => o.id);
      const withMarks: ExamQuestionOption[] = options.map((o) => ({
        id: o.id,
        option_name: o.name,
        is_answer: rightIds.includes(o.id) ? 1 : 0,
        is_choose: chosen.includes(o.id) ? 1 : 0,
      }));
      return ok<Paged<ExamQuestion>>({
        total: wrong.length,
        list: [
          {
            ...shown,
            options: withMarks,
            truth_answer: letters(options, rightIds),
            false_answer: chosen.length ? letters(options, chosen) : '未作答',
            error_explain: q.explain,
          },
        ],
      });
    });

    // Also a GET that writes: on success it files the request which then waits in the operator's
    // list. The checks run from joining the course, through the address, to the passed exam, and
    // the first that fails gives the message.
    app.get('/takeCredential', signedIn, async (req) => {
      const { user } = req;
      const b = bag(req.query);
      const courseId = int(b, 'course_id', { min: 1 });
      requireJoined(db, user.id, courseId);
      // Caught before int so that a missing address gets its own message.
      if (b.address_id === undefined || b.address_id === '') throw new Refusal('邮寄地址未填写');
      // Looked up together with the user's id, so that the request goes to an address found for
      // this learner.
      const address = findAddress(db, user.id, int(b, 'address_id', { min: 1 }));
      if (!address) throw new Refusal('邮寄地址不存在');
      const passed = db
        .prepare('SELECT 1 FROM exam_attempts a JOIN exams e ON e.id = a.exam_id WHERE e.course_id = ? AND a.user_id = ? AND a.is_pass = 1')
        .get(courseId, user.id);
      if (!passed) throw new Refusal('考试通过后才能申请证书');
      // Refuses a second request for the course, mailed or not, before the UNIQUE pair would raise
      // a database error.
      if (db.prepare('SELECT 1 FROM certificate_requests WHERE user_id = ? AND course_id = ?').get(user.id, courseId)) {
        throw new Refusal('证书已在制作中，请勿重复申请');
      }
      // mail_to keeps the name, phone and address as one text at the time of asking, so a later
      // change to the address leaves this request as it was.
      db.prepare('INSERT INTO certificate_requests (user_id, course_id, address_id, mail_to, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        courseId,
        address.id,
        `${address.name} ${address.phone} ${address.province}${address.city}${address.area}${address.addre_detail}`,
        new Date().toISOString(),
      );
      return ok(null);
    });
  },
  routes(app, ctx) {
    const { db } = ctx;
    // The certificate asked for was made and mailed.
    app.post('/operator/certificates/:id/mail', async (req, reply) => {
      // When ctx.operator returns false the handler ends here, before any row is read.
      if (!ctx.operator(req, reply)) return reply;
      const id = int(bag(req.params), 'id', { min: 1 });
      const row = db.prepare('SELECT id, user_id, course_id, mailed_at FROM certificate_requests WHERE id = ?').get(id) as
        (CourseRef & { mailed_at: string | null }) | undefined;
      // The && skips the lookup when there is no request, and the next line refuses both a missing
      // request and a missing course. The message needs the course's title.
      const course = row && courseSummary(db, row.course_id);
      if (!row || !course) throw new Refusal('证书申请不存在');
      // Without this a second click would change the mailing time and send the learner another
      // message.
      if (row.mailed_at) throw new Refusal('证书已寄出');
      const content = `您的《${course.title}》结业证书已寄出，请注意查收。`;
      // The mailing mark and the learner's message are stored together, so there is no request
      // marked as mailed without its message.
      db.transaction(() => {
        db.prepare('UPDATE certificate_requests SET mailed_at = ? WHERE id = ?').run(new Date().toISOString(), id);
        sendMessage(db, { userId: row.user_id, type: '证书寄送通知', title: '证书已寄出', content, rid: id });
      })();
      // Comes after the transaction because a push cannot be rolled back: if the writes fail, the
      // error leaves the handler before this line and the learner is told nothing.
      pushToUser(ctx, row.user_id, '证书已寄出', content);
      return ok(null);
    });
  },
};
