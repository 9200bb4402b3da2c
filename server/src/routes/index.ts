/** The route families of the service; adding a family is one line here. */
import type { FamilyModule } from '../http/route.js'
import Sms from './Sms.js'
import Login from './Login.js'
import User from './User.js'
import Home from './Home.js'
import Page from './Page.js'
import Moxtrel from './Moxtrel.js'
import HallLists from './lists.js'
import DouyinCross from './DouyinCross.js'
import Order from './Order.js'
import Pay from './Pay.js'
import DouyinFollow from './DouyinFollow.js'
import DouyinDrainage from './DouyinDrainage.js'
import Ranking from './Ranking.js'

export const families: FamilyModule[] = [Sms, Login, User, Home, Page, Moxtrel, HallLists, DouyinCross, Order, Pay, DouyinFollow, DouyinDrainage, Ranking]
