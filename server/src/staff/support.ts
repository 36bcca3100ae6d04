/**
 * The support work: account cancellations, feedback replies, notices, the platform's articles and
 * the contact page. Every decision and every change of a text leaves its audit row.
 */
import type { FastifyInstance } from 'fastify'
import { decideCancellation, DECISION_REFUSALS, type Decision as CancellationDecision } from '../cancellation/decide.js'
import { cancellationsOf, staffNoteRefusal } from '../cancellation/repository.js'
import { contactOf, contactPageRefusal } from '../contact/repository.js'
import { feedbackOf, NO_SUCH_FEEDBACK, replyRefusal } from '../feedback/repository.js'
import { messagesOf, noticeRefusal } from '../messages/repository.js'
import { articleRefusal, EDITABLE_ARTICLES, platformTextsOf } from '../platform-texts/repository.js'
import { decideAudited } from './decisions.js'
import { idParam, listQuery, refuseIf, StaffRefusal, textField, type StaffRouteOptions } from './http.js'
import type { MessageRecord } from '@pelmora/contract'

/**
 * Each word serves three ends below: the last segment of the route's URL, the suffix of the audit
 * action and the decision handed to decideCancellation. So 'approve' gives POST
 * /cancellations/:id/approve and the action cancellation.approve, and renaming a word changes all
 * of them together.
 */
const CANCELLATION_STEPS: readonly CancellationDecision[] = ['approve', 'refuse']

/**
 * Only describes the routes: the repositories are built once here, shared by the handlers, and the
 * returned array is left to the caller to register. The writes follow one pattern: read the
 * parameters and fields, refuse bad text, then hand decideAudited the audit entry, a reader of the
 * record's state and the change itself.
 */
export function supportRoutes(app: FastifyInstance): StaffRouteOptions[] {
  const cancellations = cancellationsOf(app.db)
  const feedback = feedbackOf(app.db)
  const messages = messagesOf(app.db)
  const texts = platformTextsOf(app.db)
  const contact = contactOf(app.db)

  // A category with no stored article comes back with an empty title and content instead of
  // undefined. The list therefore keeps an entry for it, and a first save has a blank state to be
  // compared with.
  const article = async (category: number) => {
    const found = await texts.article(category, undefined)
    return found ? { category_id: category, title: found.title, content: found.content } : { category_id: category, title: '', content: '' }
  }

  // One route is made for each step, and they differ only in the step word and the summary. They
  // are spread into the returned list after the GET of the applications.
  const cancellationRoutes: StaffRouteOptions[] = CANCELLATION_STEPS.map((step) => ({
    method: 'POST',
    url: `/cancellations/:id/${step}`,
    access: 'support',
    summary: step === 'approve' ? 'Approves a cancellation: the account is closed and signed out everywhere.' : 'Refuses a cancellation; the account stays open.',
    fields: 'note (optional, the staff note)',
    async handler(call) {
      const id = idParam(call.params)
      const note = textField(call.body, 'note')
      // The note is checked before decideAudited is called, because the same text goes into both
      // the audit entry's reason and the decision.
      refuseIf(staffNoteRefusal(note))
      return decideAudited(app.db, call.actor, {
        entry: { action: `cancellation.${step}`, recordKind: 'cancellation', recordId: id, reason: note },
        // Picks three fields, so the rest of the row stays out of the audited state. It reads the
        // row anew on each call, which lets it show the status a decision has just changed. An
        // unknown id gives back the missing row as it is.
        state: async () => {
          const row = await cancellations.staffRow(id)
          return row && { status: row.status, staff_note: row.staff_note, user_id: row.user_id }
        },
        // Returning undefined means the decision went through. Any outcome other than 'ok' is a
        // key of DECISION_REFUSALS, and its text is returned as the refusal instead of being
        // thrown.
        async decide() {
          const outcome = await decideCancellation(app, id, step, note)
          return outcome === 'ok' ? undefined : { refusal: DECISION_REFUSALS[outcome] }
        },
      })
    },
  }))

  return [
    {
      method: 'GET',
      url: '/cancellations',
      access: 'support',
      summary: 'Cancellation applications, those awaiting review first.',
      fields: 'search (phone, name), page, rows',
      handler: async (call) => cancellations.staffPage(listQuery(call.query)),
    },
    ...cancellationRoutes,
    {
      method: 'GET',
      url: '/feedback',
      access: 'support',
      summary: 'Feedback entries, unanswered first.',
      fields: 'search (phone, name), page, rows',
      handler: async (call) => feedback.staffPage(listQuery(call.query)),
    },
    {
      method: 'POST',
      url: '/feedback/:id/reply',
      access: 'support',
      summary: 'Replies to a feedback entry (or replaces the reply); the consultant reads it in the app.',
      fields: 'reply',
      async handler(call) {
        const id = idParam(call.params)
        const reply = textField(call.body, 'reply')
        refuseIf(replyRefusal(reply))
        return decideAudited(app.db, call.actor, {
          entry: { action: 'feedback.reply', recordKind: 'feedback', recordId: id, reason: reply },
          // The record's field is named replay while the audited state calls it reply. The user_id
          // is kept beside it so that the state also tells whose entry was answered.
          state: async () => {
            const entry = await feedback.staffRecord(id)
            return entry && { reply: entry.replay, user_id: entry.user_id }
          },
          // A falsy result of feedback.reply becomes the NO_SUCH_FEEDBACK refusal; a truthy one
          // becomes undefined, which stands for success.
          decide: async () => ((await feedback.reply(id, reply)) ? undefined : { refusal: NO_SUCH_FEEDBACK }),
        })
      },
    },
    {
      method: 'GET',
      url: '/notices',
      access: 'support',
      summary: 'Published notices, newest first.',
      fields: 'page, rows',
      async handler(call) {
        // Only the paging is taken from the query; a search term sent here has no effect.
        const { page, rows } = listQuery(call.query)
        return messages.notices(page, rows)
      },
    },
    {
      method: 'POST',
      url: '/notices',
      access: 'support',
      summary: "Publishes a notice to every consultant's message centre.",
      fields: 'title, content, reason (optional)',
      async handler(call) {
        const title = textField(call.body, 'title')
        const content = textField(call.body, 'content', 100_000)
        refuseIf(noticeRefusal(title, content))
        const reason = textField(call.body, 'reason')
        // Shared by the closures below: decide fills it, state reads it, and the notification
        // after them takes its id from it.
        let published: MessageRecord | undefined
        // Awaited before the consultants are notified, so a publication that throws announces
        // nothing. The non-null assertion on published further down relies on this order too.
        const after = await decideAudited(app.db, call.actor, {
          // The entry is a function here, unlike in the other routes, because the notice has no id
          // until addNotice has returned the record.
          entry: (notice: MessageRecord) => ({ action: 'notice.publish', recordKind: 'notice', recordId: notice.id, reason }),
          // Gives undefined until decide has run, since a new notice has no earlier state, and the
          // id with the submitted texts afterwards.
          state: async () => published && { id: published.id, title, content },
          // The assignment is also the returned value, so one expression both keeps the record for
          // the other closures and passes it on to entry.
          decide: async () => (published = await messages.addNotice(title, content)),
        })
        // Every consultant's app counts it among what is new at once.
        app.im.notifyConsultants({ event: 'notice', data: { id: published!.id } })
        return after
      },
    },
    {
      method: 'GET',
      url: '/texts',
      access: 'support',
      summary: 'The articles edited here (user agreement, privacy policy, withdrawal rules).',
      // The articles are read concurrently, yet Promise.all keeps the order of EDITABLE_ARTICLES
      // whichever read ends first.
      handler: async () => Promise.all(EDITABLE_ARTICLES.map(article)),
    },
    {
      method: 'PUT',
      url: '/texts/:category',
      access: 'support',
      summary: 'Replaces the title and content (HTML, sanitised by the app) of one of those articles.',
      fields: 'title, content, reason (optional)',
      async handler(call) {
        const category = Number(call.params.category)
        // The cast only widens the element type so that includes accepts any number. A segment
        // such as 'abc' turns into NaN, is not found in the list and ends in the 404 before the
        // body is read.
        if (!(EDITABLE_ARTICLES as readonly number[]).includes(category)) throw new StaffRefusal(404, '没有这篇文章')
        const title = textField(call.body, 'title')
        const content = textField(call.body, 'content', 100_000)
        refuseIf(articleRefusal(title, content))
        return decideAudited(app.db, call.actor, {
          entry: { action: 'text.save', recordKind: 'article', recordId: category, reason: textField(call.body, 'reason') },
          // Uses the same helper as GET /texts, so the audited state has the shape the office sees
          // in the list.
          state: () => article(category),
          decide: () => texts.setArticle(category, title, content),
        })
      },
    },
    {
      method: 'GET',
      url: '/contact',
      access: 'support',
      summary: 'The contact page: its article and the customer-service hours and phone.',
      handler: async () => contact.page(),
    },
    {
      method: 'PUT',
      url: '/contact',
      access: 'support',
      summary: 'Saves the contact page as a whole.',
      fields: 'title, content, kefu_time, kefu_mobile, reason (optional)',
      async handler(call) {
        // The four fields travel as one object, so the check sees them together and savePage
        // receives exactly what was checked.
        const page = {
          title: textField(call.body, 'title'),
          content: textField(call.body, 'content', 100_000),
          kefu_time: textField(call.body, 'kefu_time'),
          kefu_mobile: textField(call.body, 'kefu_mobile'),
        }
        refuseIf(contactPageRefusal(page))
        // There is a single contact page and no id in the URL, so every save is audited under the
        // constant record id 'page'.
        return decideAudited(app.db, call.actor, {
          entry: { action: 'contact.save', recordKind: 'contact', recordId: 'page', reason: textField(call.body, 'reason') },
          state: () => contact.page(),
          decide: () => contact.savePage(page),
        })
      },
    },
  ]
}
