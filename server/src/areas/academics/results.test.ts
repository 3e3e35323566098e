/*
 * Checks the grading rules on plain numbers, with no database. Marks become subject results, lists
 * of those become overall figures, and the figures become a grade or a remark, so a wrong band or
 * pass rule shows up at the step that holds it. Many cases sit right on a limit or just below it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gradeOf, gradeOfGpa, overallOf, remarkOf, subjectResult } from './results.ts';

/**
 * Each subject is named after its mark, so S20 in a list of failed subjects points to the one with
 * 20 marks.
 */
const subject = (marks: number, absent = false, full = 100, pass = 33) =>
  subjectResult({ subject: `S${marks}`, marks, full, pass, absent });

describe('grading', () => {
  for (const [pct, grade, point] of [
    [100, 'A+', 5],
    [80, 'A+', 5],
    [79.99, 'A', 4],
    [70, 'A', 4],
    [60, 'A-', 3.5],
    [50, 'B', 3],
    [40, 'C', 2],
    [33, 'D', 1],
    [32.99, 'F', 0],
    [0, 'F', 0],
  ] as const) {
    it(`grades ${pct}% as ${grade} (${point})`, () => {
      const g = gradeOf(pct);
      assert.deepEqual([g.grade, g.point], [grade, point]);
    });
  }

  it('grades a subject by its own full marks and fails it below the pass mark or when absent', () => {
    // 16 of 20 is 80%, which is an A+, and 16 is above the pass mark of 7.
    assert.deepEqual(
      [subject(16, false, 20, 7).grade, subject(16, false, 20, 7).passed],
      ['A+', true],
    );
    assert.deepEqual([subject(32).grade, subject(32).passed], ['F', false]);
    assert.deepEqual([subject(90, true).grade, subject(90, true).passed], ['F', false]);
  });

  it('averages grade points over subjects and turns a failed subject into a failed term', () => {
    // The points are 5, 4 and 3.5: 12.5 / 3 rounds to 4.17, which reaches the 4 of an A.
    const passed = overallOf([subject(85), subject(72), subject(64.5)]);
    assert.deepEqual(
      { ...passed },
      {
        total: 221.5,
        full: 300,
        percentage: 73.83,
        gpa: 4.17,
        grade: 'A',
        passed: true,
        failedSubjects: [],
      },
    );
    // The 5 points of the first subject don't count once another subject has failed.
    const failed = overallOf([subject(95), subject(20), subject(10, true)]);
    assert.equal(failed.passed, false);
    assert.equal(failed.gpa, 0);
    assert.equal(failed.grade, 'F');
    assert.deepEqual(failed.failedSubjects, ['S20', 'S10']);
    assert.equal(overallOf([]).passed, false);
  });

  it('maps a grade point average to the overall grade', () => {
    assert.deepEqual([5, 4.99, 4, 3.5, 3.49, 3, 2, 1, 0.5].map(gradeOfGpa), [
      'A+',
      'A',
      'A',
      'A-',
      'B',
      'B',
      'C',
      'D',
      'F',
    ]);
  });

  it('words a remark from the overall figures', () => {
    assert.equal(
      remarkOf({ passed: false, percentage: 50, failedSubjects: ['Physics', 'Art'] }),
      'Needs to work harder in Physics, Art.',
    );
    assert.equal(
      remarkOf({ passed: true, percentage: 91, failedSubjects: [] }),
      'Excellent work. Keep it up!',
    );
    assert.equal(
      remarkOf({ passed: true, percentage: 40, failedSubjects: [] }),
      'Passed. More regular practice will help.',
    );
  });
});
