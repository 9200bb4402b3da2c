/** The card of each kind, as the hall and my tasks list its tasks. */
import type { Component } from 'vue'
import CarCard from '../components/cards/CarCard.vue'
import FollowCard from '../components/cards/FollowCard.vue'
import ShopVisitCard from '../components/cards/ShopVisitCard.vue'
import StoreOpeningCard from '../components/cards/StoreOpeningCard.vue'
import TeamUpCard from '../components/cards/TeamUpCard.vue'
import WarmUpCard from '../components/cards/WarmUpCard.vue'
import type { TaskKind } from './kinds'

export const KIND_CARDS: Readonly<Record<TaskKind, Component>> = {
  0: FollowCard,
  1: CarCard,
  2: WarmUpCard,
  3: ShopVisitCard,
  4: StoreOpeningCard,
  5: TeamUpCard,
}
