/** The route families of the service, one module each; adding a family is one line here. */
import type { FamilyModule } from '../http/route.js'
import Sms from './Sms.js'
import Login from './Login.js'
import User from './User.js'
import Home from './Home.js'
import Page from './Page.js'
import Moxtrel from './Moxtrel.js'
import DouyinCross from './DouyinCross.js'
import Order from './Order.js'
import Pay from './Pay.js'
import WithdrawCash from './WithdrawCash.js'
import Notice from './Notice.js'
import DouyinFollow from './DouyinFollow.js'
import DouyinDrainage from './DouyinDrainage.js'
import Ranking from './Ranking.js'
import DouyinUser from './DouyinUser.js'
import DouyinApply from './DouyinApply.js'
import UpFiles from './UpFiles.js'
import DouyinContribution from './DouyinContribution.js'
import Alioss from './Alioss.js'
import DouyinDaikai from './DouyinDaikai.js'
import DouyinBoard from './DouyinBoard.js'
import UserLinks from './UserLinks.js'

/**
 * Gathers the default exports of the family modules into one typed array. Importing a module does
 * not add it: a new family needs its import above and its entry here. The console's endpoints are
 * not among these, since registerConsole mounts them under a prefix of their own with their own
 * checks and error answers.
 */
export const families: FamilyModule[] = [
  Sms,
  Login,
  User,
  Home,
  Page,
  Moxtrel,
  DouyinCross,
  Order,
  Pay,
  WithdrawCash,
  Notice,
  DouyinFollow,
  DouyinDrainage,
  Ranking,
  DouyinUser,
  DouyinApply,
  UpFiles,
  DouyinContribution,
  Alioss,
  DouyinDaikai,
  DouyinBoard,
  UserLinks,
]
