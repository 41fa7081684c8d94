// What the search page and the result page of companies by name share: the paged list
// of company rows, the page's source, and opening a company's records.
import { defineComponent } from 'vue'
import CompanyRow from '@/components/company-row/company-row.vue'
import ScrollList from '@/components/scroll-list/scroll-list.vue'
import ListMarkers from '@/components/list-markers/list-markers.vue'
import { pagedListFields } from '@/static/js/pagedList'
import './companies-by-name.css'
import { openCompanyRecords, sourceOf, type CompanySource, type LibraryCompany } from './companySources'

export const companyList = defineComponent({
  components: { CompanyRow, ScrollList, ListMarkers },
  data() {
    return pagedListFields<LibraryCompany>()
  },
  computed: {
    source(): CompanySource {
      return sourceOf(this.$options)
    },
  },
  methods: {
    goToProjectSearch(key: string) {
      openCompanyRecords(this.source, key)
    },
  },
})
